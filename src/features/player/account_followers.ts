/** The services that follow the signed-in account's positions and bookmarks on other devices. */
import { BookmarkService } from './bookmark_service';
import { PositionSyncService } from './position_sync_service';

export function startFollowingAccount(): void {
  PositionSyncService.instance.start();
  BookmarkService.instance.start();
}
