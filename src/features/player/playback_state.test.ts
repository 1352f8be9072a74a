/*
 * Checks that PlaybackState passes the current book to its subscribers and ends playback through
 * the function it was handed. The shared instance is dropped after each test, so neither
 * subscribers nor a stop function carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Audiobook } from '../../models/audiobook';
import { PlaybackState } from './playback_state';

describe('PlaybackState', () => {
  afterEach(() => PlaybackState.resetInstance());

  it('publishes the book that is now playing, and null once cleared', () => {
    const heard: (Audiobook | null)[] = [];
    PlaybackState.instance.nowPlaying.subscribe((book) => heard.push(book));
    const book = new Audiobook({ id: 'b1', title: 'The Book' });
    expect(PlaybackState.instance.play(book)).toBe(book);
    PlaybackState.instance.clear();
    // The starting null is not in the list, as subscribing reports only later changes.
    expect(heard).toEqual([book, null]);
  });

  it('ends playback through the stop it was handed, without waiting for it or hearing its failure', async () => {
    const stop = vi.fn(() => Promise.reject(new Error('player gone')));
    PlaybackState.instance.handStopTo(stop);
    expect(() => PlaybackState.instance.stop()).not.toThrow();
    await Promise.resolve();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
