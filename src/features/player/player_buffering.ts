/** The buffering veil: shown only once a stall has lasted 600 ms, hidden as soon as it ends. */
import type { ProcessingState } from '../../platform/audio_player';

const SHOW_AFTER_MS = 600;

export class BufferingIndicator {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** @param onChange runs whenever `shown` changes */
  constructor(
    public shown: boolean,
    private readonly _onChange: () => void,
  ) {}

  report(state: ProcessingState): void {
    if (state === 'buffering') {
      if (this.shown) return;
      this.cancel();
      this._timer = setTimeout(() => {
        this._timer = null;
        this.shown = true;
        this._onChange();
      }, SHOW_AFTER_MS);
      return;
    }
    this.cancel();
    if (!this.shown) return;
    this.shown = false;
    this._onChange();
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
