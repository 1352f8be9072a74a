import { logError } from '../../../cloud_core/debug_log';
import { asBoolean, asFiniteNumber, asString, isRecord, type JsonRecord } from '../../lib/json_guards';
import { MEDIA_SESSION_CHANNEL, type MethodCall, type MethodCallHandler, type MethodChannel } from '../method_channel';

/** The system's actions and the incoming calls they become. */
const INCOMING: [MediaSessionAction, string][] = [
  ['play', 'onPlay'],
  ['pause', 'onPause'],
  ['seekto', 'onSeekTo'],
  ['nexttrack', 'onSkipToNext'],
  ['previoustrack', 'onSkipToPrevious'],
  ['seekforward', 'onSkipForward'],
  ['seekbackward', 'onSkipBackward'],
];

const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['webp', 'image/webp'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['svg', 'image/svg+xml'],
]);

/** The type a picture's address names by its extension, or undefined when it names none. */
function imageType(url: string): string | undefined {
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(url)?.[1]?.toLowerCase();
  return extension === undefined ? undefined : IMAGE_TYPES.get(extension);
}

/**
 * Raster sizes with their "sizes" and "type" when the cover has them: Android's notification
 * draws no SVG and picks among sizes by them. Otherwise the one address.
 */
function artworkOf(values: JsonRecord): MediaImage[] {
  const sizes = Array.isArray(values.artSizes) ? values.artSizes.filter(isRecord) : [];
  const listed = sizes.flatMap((size): MediaImage[] => {
    const src = asString(size.url) ?? '';
    const width = asFiniteNumber(size.width) ?? 0;
    const height = asFiniteNumber(size.height) ?? 0;
    if (src === '' || width <= 0 || height <= 0) return [];
    const type = imageType(src);
    return [{ src, sizes: `${width}x${height}`, ...(type === undefined ? {} : { type }) }];
  });
  if (listed.length > 0) return listed;
  const artUri = asString(values.artUri) ?? '';
  return artUri === '' ? [] : [{ src: artUri }];
}

function argsOf(args: unknown): JsonRecord {
  return isRecord(args) ? args : {};
}

/**
 * The media session channel on the browser's Media Session API: the lock screen and the
 * notification show what the application sends, and their buttons come back as calls.
 * The system controls appear with "start" and go away with "stop".
 */
export class BrowserMediaSessionChannel implements MethodChannel {
  readonly name = MEDIA_SESSION_CHANNEL;
  private _handler: MethodCallHandler | null = null;
  private _durationMs = 0;
  private _positionMs = 0;

  constructor(private readonly session: MediaSession | null = navigator.mediaSession ?? null) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const session = this.session;
    if (session === null) throw new Error('Media session is not available');
    const values = argsOf(args);
    switch (method) {
      case 'start':
        this.setActionHandlers(session, true);
        return null;
      case 'setMetadata':
        session.metadata = this.metadataOf(values);
        this._durationMs = asFiniteNumber(values.duration) ?? 0;
        this.updatePositionState(session);
        return null;
      case 'setPlaying':
        session.playbackState = asBoolean(values.playing) ? 'playing' : 'paused';
        return null;
      case 'setPosition':
        this._positionMs = asFiniteNumber(values.position) ?? 0;
        this.updatePositionState(session);
        return null;
      case 'stop':
        this.endSession(session);
        return null;
      default:
        throw new Error(`Unknown method ${method}`);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  private metadataOf(values: JsonRecord): MediaMetadata {
    return new MediaMetadata({
      title: asString(values.title) ?? '',
      artist: asString(values.artist) ?? '',
      album: asString(values.album) ?? '',
      artwork: artworkOf(values),
    });
  }

  /** The system extrapolates from this; an impossible state would throw, so it is cleared instead. */
  private updatePositionState(session: MediaSession): void {
    try {
      if (this._durationMs <= 0) {
        session.setPositionState();
        return;
      }
      const position = Math.min(Math.max(this._positionMs, 0), this._durationMs);
      session.setPositionState({ duration: this._durationMs / 1000, position: position / 1000 });
    } catch {
      // Older engines reject position states they cannot show; the controls work without one.
    }
  }

  private endSession(session: MediaSession): void {
    this.setActionHandlers(session, false);
    session.metadata = null;
    session.playbackState = 'none';
    this._durationMs = 0;
    this._positionMs = 0;
    this.updatePositionState(session);
  }

  private setActionHandlers(session: MediaSession, enabled: boolean): void {
    for (const [action, method] of INCOMING) {
      try {
        session.setActionHandler(action, enabled ? (details) => this.deliver(method, details) : null);
      } catch {
        // An action this browser does not support simply has no button.
      }
    }
  }

  private deliver(method: string, details: MediaSessionActionDetails): void {
    const handler = this._handler;
    if (handler === null) return;
    const seconds = details.seekTime;
    if (method === 'onSeekTo' && !Number.isFinite(seconds)) return;
    const call: MethodCall = { method, args: method === 'onSeekTo' ? { position: (seconds as number) * 1000 } : null };
    Promise.resolve()
      .then(() => handler(call))
      .catch((error: unknown) => logError('BrowserMediaSessionChannel', method, error));
  }
}
