/** The player's side of position sync: its place for the sync service and the offer it shows. */
import type { Unsubscribe } from '../../lib/observable';
import type { ListeningPosition, PlayerPlace, PositionSyncService } from './position_sync_service';

export class PlayerPositions {
  constructor(
    private readonly _bookId: string,
    private readonly _sync: PositionSyncService,
    private readonly _place: () => PlayerPlace | null,
    private readonly _redraw: () => void,
  ) {}

  /** Offers are weighed against the player's place while it is open, and redraw it. */
  open(): Unsubscribe {
    const closeBook = this._sync.openBook(this._bookId, this._place);
    const stopHearing = this._sync.offers.subscribe(() => this._redraw());
    return () => {
      closeBook();
      stopHearing();
    };
  }

  /** Another device's later place for this book, while the listener has not answered it. */
  get offer(): ListeningPosition | null {
    return this._sync.offerFor(this._bookId);
  }

  /** The progress store holds the place just saved; a pause sends it at once. */
  saved(playing: boolean): void {
    this._sync.mirror(this._bookId, !playing);
  }

  settleOffer(): void {
    this._sync.settleOffer(this._bookId);
  }
}
