import type { CoverImageSize } from '../../models/cover_image_size';
import type { MethodCall, MethodChannel } from '../../platform/method_channel';
import { platform } from '../../platform/platform';

/** The remote commands of the system media controls, mapped to the playback handler. */
export interface MediaSessionActions {
  pause: () => Promise<void>;
  play: () => Promise<void>;
  seek: (positionMs: number) => Promise<void>;
  skipToNext: () => Promise<void>;
  skipToPrevious: () => Promise<void>;
  skipForward: () => Promise<void>;
  skipBackward: () => Promise<void>;
}

/** What the lock screen shows: the book as title, the chapter as artist, the author as album. */
export interface MediaMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artUri: string;
  /** The cover at its stored sizes, for lock screens that cannot draw `artUri` (an SVG). */
  readonly artwork?: readonly CoverImageSize[];
  readonly durationMs: number;
}

/**
 * The bridge to the phone's media session over the media session channel. Outgoing calls never
 * fail towards the caller: without a native side playback simply goes on without system controls.
 */
export class MediaSessionService {
  private static _actions: MediaSessionActions | null = null;

  static setup(actions: MediaSessionActions): void {
    MediaSessionService._actions = actions;
    try {
      MediaSessionService._channel().setMethodCallHandler((call) => {
        MediaSessionService._onCall(call);
        return null;
      });
    } catch {
      // No channel registered: there are no system controls to listen to.
    }
  }

  static start(): Promise<void> {
    return MediaSessionService._send('start');
  }

  static stop(): Promise<void> {
    return MediaSessionService._send('stop');
  }

  static setMetadata({ title, artist, album, artUri, artwork = [], durationMs }: MediaMetadata): Promise<void> {
    const duration = Math.trunc(durationMs);
    const sizes = artwork.length === 0 ? {} : { artSizes: artwork.map(({ url, width, height }) => ({ url, width, height })) };
    return MediaSessionService._send('setMetadata', { title, artist, album, artUri, ...sizes, duration });
  }

  static setPlaying(playing: boolean): Promise<void> {
    return MediaSessionService._send('setPlaying', { playing });
  }

  static setPosition(positionMs: number): Promise<void> {
    return MediaSessionService._send('setPosition', { position: Math.trunc(positionMs) });
  }

  /** Forgets the registered actions; for tests. */
  static reset(): void {
    MediaSessionService._actions = null;
  }

  private static _channel(): MethodChannel {
    return platform('mediaSessionChannel');
  }

  private static async _send(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await MediaSessionService._channel().invokeMethod(method, args);
    } catch {
      // Swallowed on purpose: a missing or failing native side must not disturb playback.
    }
  }

  private static _onCall(call: MethodCall): void {
    const actions = MediaSessionService._actions;
    if (actions === null) return;
    const command = MediaSessionService._commandFor(call, actions);
    if (command) command().catch(() => undefined);
  }

  private static _commandFor(call: MethodCall, actions: MediaSessionActions): (() => Promise<void>) | null {
    switch (call.method) {
      case 'onPlay':
        return actions.play;
      case 'onPause':
        return actions.pause;
      case 'onSkipToNext':
        return actions.skipToNext;
      case 'onSkipToPrevious':
        return actions.skipToPrevious;
      case 'onSkipForward':
        return actions.skipForward;
      case 'onSkipBackward':
        return actions.skipBackward;
      case 'onSeekTo': {
        const position = seekPosition(call.args);
        return position === null ? null : () => actions.seek(position);
      }
      default:
        return null;
    }
  }
}

function seekPosition(args: unknown): number | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const position = (args as Record<string, unknown>).position;
  if (typeof position !== 'number' || !Number.isFinite(position)) return null;
  return Math.trunc(position);
}
