/*
 * Drives the channel that carries playback details to the system's media controls, against a fake
 * session that records what it is given. Calls go out through invokeMethod and are checked on the
 * session's metadata, playback state and position states; system actions come back through trigger
 * and land in the calls list. Times cross the channel in milliseconds, while the session works in
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import type { MethodCall } from '../method_channel';
import { BrowserMediaSessionChannel } from './browser_media_session_channel';

/** The parts of navigator.mediaSession the channel uses, recording what it is given. */
class FakeMediaSession {
  metadata: MediaMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly positionStates: (MediaPositionState | undefined)[] = [];
  readonly actions = new Map<string, MediaSessionActionHandler>();

  /**
   * A null handler removes the action, as in the browser, so the size of the map tells how many
   * controls are still offered.
   */
  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    if (handler) this.actions.set(action, handler);
    else this.actions.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    // Throws for a position outside 0 to duration, as a real session does, so a position the
    // channel failed to clamp makes invokeMethod fail instead of being recorded.
    const invalid = state && (state.position! < 0 || state.position! > state.duration!);
    if (invalid) throw new TypeError('Invalid position state');
    this.positionStates.push(state);
  }

  /**
   * An action without a handler does nothing here; a control that was never registered shows up as
   * a missing call, not as an error.
   */
  trigger(action: string, details: Partial<MediaSessionActionDetails> = {}): void {
    this.actions.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  }
}

describe('BrowserMediaSessionChannel', () => {
  let session: FakeMediaSession;
  let channel: BrowserMediaSessionChannel;
  let calls: MethodCall[];

  beforeEach(() => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        /**
         * Returning an object from a constructor replaces the new instance, so the session ends up
         * holding the plain init object and toEqual can compare it directly.
         */
        constructor(init: MediaMetadataInit) {
          return init;
        }
      },
    );
    session = new FakeMediaSession();
    channel = new BrowserMediaSessionChannel(session as unknown as MediaSession);
    calls = [];
    // The void drops the number push returns, so the handler answers undefined.
    channel.setMethodCallHandler((call) => void calls.push(call));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the metadata with its artwork and the position within the duration', async () => {
    await channel.invokeMethod('start');
    await channel.invokeMethod('setMetadata', { title: 'Book', artist: 'Ch 1', album: 'Author', artUri: 'https://c/1.jpg', duration: 90_000 });
    await channel.invokeMethod('setPosition', { position: 30_500 });
    expect(session.metadata).toEqual({ title: 'Book', artist: 'Ch 1', album: 'Author', artwork: [{ src: 'https://c/1.jpg' }] });
    expect(session.positionStates.at(-1)).toEqual({ duration: 90, position: 30.5 });
  });

  it('lists the raster sizes with their sizes and type instead of the one address when it has them', async () => {
    const artSizes = [
      { url: 'https://m/b/cover-200.webp', width: 200, height: 300 },
      { url: 'https://m/b/cover-600.webp?v=2', width: 600, height: 900 },
      { url: 'https://m/b/cover-400', width: 400, height: 600 },
      { url: 'https://m/b/broken.webp', width: 0, height: 600 },
    ];
    await channel.invokeMethod('setMetadata', { title: 'Book', artUri: 'https://m/b.svg', artSizes, duration: 90_000 });
    // Four sizes go in and three come out: the one with width 0 is dropped. The type is taken from
    // the extension with the query ignored, and an address without an extension gets no type.
    expect(session.metadata?.artwork).toEqual([
      { src: 'https://m/b/cover-200.webp', sizes: '200x300', type: 'image/webp' },
      { src: 'https://m/b/cover-600.webp?v=2', sizes: '600x900', type: 'image/webp' },
      { src: 'https://m/b/cover-400', sizes: '400x600' },
    ]);
    // An empty size list counts as having none, so the single address is used again.
    await channel.invokeMethod('setMetadata', { title: 'Book', artUri: 'https://m/b.svg', artSizes: [], duration: 90_000 });
    expect(session.metadata?.artwork).toEqual([{ src: 'https://m/b.svg' }]);
  });

  // With a duration of 90 s, 120,000 ms is cut to 90, while -5 and a value that is not a number
  // both become 0.
  it.each([
    [{ position: 120_000 }, { duration: 90, position: 90 }],
    [{ position: -5 }, { duration: 90, position: 0 }],
    [{ position: 'soon' }, { duration: 90, position: 0 }],
  ])('keeps the bad position %j inside the duration', async (args, expected) => {
    await channel.invokeMethod('setMetadata', { title: 'Book', duration: 90_000 });
    await channel.invokeMethod('setPosition', args);
    expect(session.positionStates.at(-1)).toEqual(expected);
  });

  it('clears the position state while the duration is unknown', async () => {
    await channel.invokeMethod('setMetadata', { title: 'Book', artUri: '', duration: 0 });
    await channel.invokeMethod('setPosition', { position: 1_000 });
    // Two entries, because setting the metadata refreshes the position state as well as setting
    // the position does. An undefined state is how a media session is told to clear it.
    expect(session.positionStates).toEqual([undefined, undefined]);
    expect(session.metadata?.artwork).toEqual([]);
  });

  it.each([
    [true, 'playing'],
    [false, 'paused'],
  ])('shows playing %s as %s', async (playing, state) => {
    await channel.invokeMethod('setPlaying', { playing });
    expect(session.playbackState).toBe(state);
  });

  it('turns the system actions into the incoming calls', async () => {
    await channel.invokeMethod('start');
    session.trigger('play');
    session.trigger('pause');
    session.trigger('seekto', { seekTime: 61.5 });
    // A seek without a time is dropped, which is why six triggers give five calls.
    session.trigger('seekto', {});
    session.trigger('nexttrack');
    session.trigger('previoustrack');
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    expect(calls).toEqual([
      { method: 'onPlay', args: null },
      { method: 'onPause', args: null },
      { method: 'onSeekTo', args: { position: 61_500 } },
      { method: 'onSkipToNext', args: null },
      { method: 'onSkipToPrevious', args: null },
    ]);
  });

  it('removes the controls and the metadata on stop', async () => {
    await channel.invokeMethod('start');
    await channel.invokeMethod('setMetadata', { title: 'Book', duration: 1_000 });
    await channel.invokeMethod('stop');
    expect(session.actions.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  it('logs a failing handler instead of throwing it at the system', async () => {
    const log = captureDebugLog();
    // Replaces the recording handler from beforeEach with one whose promise rejects. The log line
    // names the incoming method, onPause, and not the system's action name.
    channel.setMethodCallHandler(() => Promise.reject(new Error('boom')));
    await channel.invokeMethod('start');
    session.trigger('pause');
    await vi.waitFor(() => expect(log.lines).toEqual(['BrowserMediaSessionChannel.onPause error: boom']));
    log.stop();
  });

  it('rejects unknown methods, and every method without a media session', async () => {
    await expect(channel.invokeMethod('rewind')).rejects.toThrow('Unknown method rewind');
    // A channel can be built without a session; the failure comes as a rejected promise from
    // invokeMethod, not from the constructor.
    await expect(new BrowserMediaSessionChannel(null).invokeMethod('start')).rejects.toThrow();
  });
});
