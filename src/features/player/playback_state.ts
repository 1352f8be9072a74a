import { Observable } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';
import { AppAudioHandler } from './audio_handler';

/** The book that is now playing; the main shell shows the mini player while it is set. */
export class PlaybackState {
  private static _instance: PlaybackState | null = null;

  readonly nowPlaying = new Observable<Audiobook | null>(null);

  static get instance(): PlaybackState {
    PlaybackState._instance ??= new PlaybackState();
    return PlaybackState._instance;
  }

  static resetInstance(): void {
    PlaybackState._instance = null;
  }

  play(book: Audiobook): Audiobook {
    this.nowPlaying.value = book;
    return book;
  }

  /** Ends playback without waiting for it; used when the mini player is swiped away. */
  stop(): void {
    AppAudioHandler.instance?.stop().catch(() => undefined);
    this.nowPlaying.value = null;
  }
}
