/**
 * How far the detail page's hero shrinks so that the play button shows on the first screen:
 * on a tall phone the hero keeps its full 500 px; on a short one (360 × 640) cover, hero and
 * their margins scale down together by one factor.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

export const HERO_HEIGHT = 500;
const MIN_SCALE = 0.3;
/** Room left under the play button. */
const CTA_MARGIN = 12;
/** What usually lies between the hero's end and the play button's, before the page has measured it. */
const TYPICAL_BLOCKS_HEIGHT = 370;

/** The hero's scale for a page `pageHeight` high when the blocks up to the play button's bottom take `blocksHeight`. */
export function heroScaleFor(pageHeight: number, blocksHeight: number): number {
  return Math.min(1, Math.max(MIN_SCALE, (pageHeight - blocksHeight - CTA_MARGIN) / HERO_HEIGHT));
}

/** The element's top within the document, unaffected by the blocks' slide-in transforms. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = element; node !== null; node = (node.offsetParent as HTMLElement | null) ?? null) top += node.offsetTop;
  return top;
}

function measuredScale(page: HTMLElement): number | null {
  const hero = page.querySelector<HTMLElement>('.detail-hero');
  const cta = page.querySelector<HTMLElement>('.detail-cta');
  if (hero === null || cta === null) return null;
  const blocksHeight = layoutTop(cta) + cta.offsetHeight - (layoutTop(hero) + hero.offsetHeight);
  return heroScaleFor(page.clientHeight, blocksHeight);
}

/** The hero's scale on this page, measured again whenever the page's size changes. */
export function useHeroScale(page: RefObject<HTMLElement | null>, loaded: boolean): number {
  const [scale, setScale] = useState(() => heroScaleFor(window.innerHeight, TYPICAL_BLOCKS_HEIGHT));
  useLayoutEffect(() => {
    const element = page.current;
    if (!loaded || element === null) return;
    const measure = () => {
      const next = measuredScale(element);
      if (next !== null) setScale(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [page, loaded]);
  return scale;
}
