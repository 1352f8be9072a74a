import { Observable } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';

/** The book the playback session holds; the main shell shows the mini player while it is set. */
export class PlaybackState {
  private static _instance: PlaybackState | null = null;

  readonly nowPlaying = new Observable<Audiobook | null>(null);
  /** Given by the playback session, so that screens can end playback without loading it. */
  private _stopPlayback: () => Promise<void> = () => Promise.resolve();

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

  /** Nothing is loaded any more; only the playback session, which has stopped it, says so. */
  clear(): void {
    this.nowPlaying.value = null;
  }

  handStopTo(stop: () => Promise<void>): void {
    this._stopPlayback = stop;
  }

  /** Ends playback without waiting for it: the mini player was dismissed, or the account suspended. */
  stop(): void {
    this._stopPlayback().catch(() => undefined);
  }
}
