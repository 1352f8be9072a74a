import { afterEach, describe, expect, it, vi } from 'vitest';
import { Audiobook } from '../../models/audiobook';
import { AppAudioHandler } from './audio_handler';
import { PlaybackState } from './playback_state';

describe('PlaybackState', () => {
  afterEach(() => {
    PlaybackState.resetInstance();
    vi.restoreAllMocks();
  });

  it('publishes the book that is now playing', () => {
    const heard: (Audiobook | null)[] = [];
    PlaybackState.instance.nowPlaying.subscribe((book) => heard.push(book));
    const book = new Audiobook({ id: 'b1', title: 'The Book' });
    expect(PlaybackState.instance.play(book)).toBe(book);
    PlaybackState.instance.stop();
    expect(heard).toEqual([book, null]);
  });

  it('stops the handler without waiting and ignores its failure', async () => {
    const stop = vi.fn(() => Promise.reject(new Error('player gone')));
    vi.spyOn(AppAudioHandler, 'instance', 'get').mockReturnValue({ stop } as unknown as AppAudioHandler);
    PlaybackState.instance.play(new Audiobook({ id: 'b1' }));
    PlaybackState.instance.stop();
    await Promise.resolve();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(PlaybackState.instance.nowPlaying.value).toBeNull();
  });

  it('clears the book when no handler exists', () => {
    PlaybackState.instance.play(new Audiobook({ id: 'b1' }));
    expect(() => PlaybackState.instance.stop()).not.toThrow();
    expect(PlaybackState.instance.nowPlaying.value).toBeNull();
  });
});
