/**
 * The one cover picture of the app. Picture requests go through the service worker's runtime
 * cache named by CoverCacheManager ("velmoraCovers"), so a cover seen once shows offline too.
 * A placeholder stands in while the picture loads, when it fails and when there is no address.
 */
import { useState, type CSSProperties } from 'react';
import bookIcon from '@material-symbols/svg-400/rounded/auto_stories.svg';
import type { CoverImageSize } from '../../models/cover_image_size';
import { AppColors } from '../../ui/app_colors';
import { MaterialIcon } from '../../ui/material_icon';

export type CoverLoadState = 'loading' | 'loaded' | 'error';

export interface CoverImageProps {
  readonly url: string;
  /** The same cover at several widths (a book's `coverImages`); the browser picks one for `sizes`. */
  readonly images?: readonly CoverImageSize[];
  /** How wide the picture is drawn, as the `sizes` attribute says it, e.g. "160px". */
  readonly sizes?: string;
  /** Read out for the picture, e.g. the book's title. */
  readonly alt?: string;
  /** Prefix, "-" and book id; the same tag on two screens lets the cover move between them. */
  readonly transitionTag?: string;
  readonly width?: CSSProperties['width'];
  readonly height?: CSSProperties['height'];
  readonly radius?: number;
  readonly className?: string;
  /** A Material symbol's outline for the placeholder; a book by default. */
  readonly placeholderIcon?: string;
  /**
   * The screen's main picture: fetched at once and ahead of the rest. Other covers are fetched
   * once they come near the screen, so a row's hidden end does not hold the first paint back.
   */
  readonly prominent?: boolean;
}

const fillStyle: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

const placeholderStyle: CSSProperties = {
  ...fillStyle,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: `linear-gradient(135deg, ${AppColors.raisedSurface}, ${AppColors.cardSurface})`,
};

/**
 * A view-transition name must be a CSS identifier, but ids may hold anything. Every other
 * character, "_" included, becomes "_" + its hex code + "_", so two different tags never share
 * a name (a shared name would abort the transition).
 */
export function transitionName(tag: string | undefined): string | undefined {
  return tag ? 'cover-' + tag.replace(/[^A-Za-z0-9-]/g, (char) => `_${char.charCodeAt(0).toString(16)}_`) : undefined;
}

/** A `srcset` of the stored widths, or nothing when the book has only its one address. */
export function coverSrcSet(images: readonly CoverImageSize[]): string | undefined {
  return images.length === 0 ? undefined : images.map((image) => `${image.url} ${image.width}w`).join(', ');
}

/**
 * By cover address, the picture last drawn for it, at whichever width that was: another view of
 * the same cover shows it at once, from memory, while its own width loads.
 */
const drawnPictures = new Map<string, string>();

/**
 * Settles once the covers within `scope` that stand in from memory are ready to paint, at once
 * where none does: nothing is waited for from the network.
 */
export async function standInsDecoded(scope: Element): Promise<void> {
  const standIns = [...scope.querySelectorAll<HTMLImageElement>('img[data-stand-in]')];
  await Promise.allSettled(standIns.map(async (picture) => picture.decode()));
}

export function CoverImage({
  url,
  images = [],
  sizes = '100vw',
  alt = '',
  transitionTag,
  width = '100%',
  height = '100%',
  radius = 0,
  className,
  placeholderIcon = bookIcon,
  prominent = false,
}: CoverImageProps) {
  const [outcome, setOutcome] = useState<{ url: string; state: CoverLoadState } | null>(null);
  const state: CoverLoadState = url === '' ? 'error' : outcome?.url === url ? outcome.state : 'loading';
  const standIn = state === 'loading' ? drawnPictures.get(url) : undefined;
  const frameStyle: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    flexShrink: 0,
    width,
    height,
    borderRadius: radius,
    backgroundColor: AppColors.cardSurface,
    viewTransitionName: transitionName(transitionTag),
  };
  return (
    <div role="img" aria-label={alt} className={className} style={frameStyle} data-cover-state={state}>
      {state !== 'loaded' && standIn === undefined && (
        <div style={placeholderStyle} data-testid="cover-placeholder">
          <MaterialIcon symbol={placeholderIcon} size="36%" color={AppColors.mutedGrey} />
        </div>
      )}
      {state !== 'error' && (
        <img
          src={url}
          srcSet={coverSrcSet(images)}
          sizes={images.length === 0 ? undefined : sizes}
          alt=""
          decoding="async"
          loading={prominent ? 'eager' : 'lazy'}
          fetchPriority={prominent ? 'high' : 'auto'}
          draggable={false}
          style={{ ...fillStyle, objectFit: 'cover' }}
          onLoad={(event) => {
            drawnPictures.set(url, event.currentTarget.currentSrc || event.currentTarget.src);
            setOutcome({ url, state: 'loaded' });
          }}
          onError={() => setOutcome({ url, state: 'error' })}
        />
      )}
      {standIn !== undefined && (
        <img
          src={standIn}
          alt=""
          decoding="sync"
          draggable={false}
          style={{ ...fillStyle, objectFit: 'cover' }}
          data-stand-in=""
          data-testid="cover-stand-in"
        />
      )}
    </div>
  );
}
