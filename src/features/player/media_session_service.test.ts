/*
 * Drives the static media session service through an in-memory channel, in both directions: what
 * the service sends is read back from the channel's record, and what the channel receives is
 * checked against spied actions. The channel has to be registered before setup runs, because setup
 * attaches its handler to the channel it finds at that moment. The actions and the platform
 * registry outlive a single test, so both are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_SESSION_CHANNEL } from '../../platform/method_channel';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { MemoryMethodChannel } from '../../platform/testing/memory_method_channel';
import { MediaSessionService, type MediaSessionActions } from './media_session_service';

function fakeActions(): MediaSessionActions {
  return {
    pause: vi.fn(async () => undefined),
    play: vi.fn(async () => undefined),
    seek: vi.fn(async () => undefined),
    skipToNext: vi.fn(async () => undefined),
    skipToPrevious: vi.fn(async () => undefined),
    skipForward: vi.fn(async () => undefined),
    skipBackward: vi.fn(async () => undefined),
  };
}

describe('MediaSessionService', () => {
  let channel: MemoryMethodChannel;
  let actions: MediaSessionActions;

  beforeEach(() => {
    channel = new MemoryMethodChannel(MEDIA_SESSION_CHANNEL);
    registerPlatform({ mediaSessionChannel: channel });
    actions = fakeActions();
    MediaSessionService.setup(actions);
  });

  afterEach(() => {
    MediaSessionService.reset();
    resetPlatform();
  });

  it('sends the metadata map with the duration in whole ms', async () => {
    await MediaSessionService.setMetadata({
      title: 'Book',
      artist: 'Chapter 1',
      album: 'Author',
      artUri: 'https://x/c.png',
      durationMs: 61500.7,
    });
    // The 61500.7 ms given is cut to 61500. With no artwork passed, the list defaults to empty and
    // the map carries no artSizes entry.
    expect(channel.sent).toEqual([
      {
        method: 'setMetadata',
        args: {
          title: 'Book',
          artist: 'Chapter 1',
          album: 'Author',
          artUri: 'https://x/c.png',
          duration: 61500,
        },
      },
    ]);
  });

  it('sends start, stop, playing and whole-ms positions', async () => {
    await MediaSessionService.start();
    await MediaSessionService.setPlaying(true);
    await MediaSessionService.setPosition(1999.9);
    await MediaSessionService.stop();
    // 1999.9 becomes 1999, where rounding would have given 2000: the position sent does not run
    // ahead of the voice.
    expect(channel.sent).toEqual([
      { method: 'start', args: undefined },
      { method: 'setPlaying', args: { playing: true } },
      { method: 'setPosition', args: { position: 1999 } },
      { method: 'stop', args: undefined },
    ]);
  });

  it('swallows a failing native side', async () => {
    // The rejection is caught in the send step the outgoing calls share, so a caller can await
    // them without a catch of its own.
    channel.failOutgoing = new Error('no native handler');
    await expect(MediaSessionService.setPlaying(false)).resolves.toBeUndefined();
  });

  it('swallows a missing channel', async () => {
    // The channel is looked up inside the same try as the send, so a failed lookup resolves
    // quietly too.
    resetPlatform();
    await expect(MediaSessionService.start()).resolves.toBeUndefined();
  });

  it.each([
    ['onPlay', 'play'],
    ['onPause', 'pause'],
    ['onSkipToNext', 'skipToNext'],
    ['onSkipToPrevious', 'skipToPrevious'],
    ['onSkipForward', 'skipForward'],
    ['onSkipBackward', 'skipBackward'],
  ] as const)('maps "%s" to the %s action', async (method, action) => {
    await channel.receive(method);
    expect(actions[action]).toHaveBeenCalledTimes(1);
  });

  it.each([
    [61500, 61500],
    [61500.9, 61500],
  ])('seeks on "onSeekTo" with position %s to %s ms', async (position, expected) => {
    await channel.receive('onSeekTo', { position });
    expect(actions.seek).toHaveBeenCalledWith(expected);
  });

  // An array also has the type "object", so [61500] needs its own check. {} and 'soon' get past
  // the object test and fail on the position not being a number.
  it.each([[undefined], [null], [42], [[61500]], [{}], [{ position: 'soon' }]])('ignores a malformed "onSeekTo" with arguments %j', async (args) => {
    await channel.receive('onSeekTo', args);
    expect(actions.seek).not.toHaveBeenCalled();
  });

  it('ignores unknown methods and answers at once without waiting for the command', async () => {
    // This play never settles, so the answer to onPlay can arrive only if the handler returns
    // without awaiting the command.
    actions.play = vi.fn(() => new Promise<void>(() => undefined));
    MediaSessionService.setup(actions);
    await expect(channel.receive('onPlay')).resolves.toBeNull();
    await expect(channel.receive('onRewind')).resolves.toBeNull();
    // play is left out because onPlay rightly called it. onRewind matches no case, so the other
    // actions must stay untouched.
    for (const action of Object.values(actions)) {
      if (action !== actions.play) expect(action).not.toHaveBeenCalled();
    }
  });
});
