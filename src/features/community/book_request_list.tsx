/** The live list of the user's book requests with their review states. */
import { useEffect, useState } from 'react';
import { ProgressSpinner } from '../../ui/progress_spinner';
import type { BookRequest } from '../../models/book_request';
import { BookRequestService } from './book_request_service';
import { AppColors, withAlpha } from '../../ui/app_colors';
import './community_screens.css';

/**
 * What a row shows for a status. The colour is used twice, at full strength for the text and at
 * 0.12 alpha for the background.
 */
interface Pill {
  readonly text: string;
  readonly color: string;
}

/**
 * Kept out of the PILLS map because it is the answer for a missing key, including the pending
 * status.
 */
const UNDER_REVIEW: Pill = { text: 'Under review', color: AppColors.secondaryRedText };

/** Staff may write any status; those not listed read as still under review. */
const PILLS: ReadonlyMap<string, Pill> = new Map([
  ['added', { text: 'Added to poll', color: AppColors.amber }],
  ['rejected', { text: 'Not planned', color: AppColors.mutedGrey }],
]);

/**
 * The requests exist only on the shown variant, so the compiler makes a reader rule out waiting
 * and failed before touching them. That also keeps an empty list distinct from one that has not
 * arrived.
 */
type Feed = { readonly kind: 'waiting' } | { readonly kind: 'failed' } | { readonly kind: 'shown'; readonly requests: readonly BookRequest[] };

/**
 * Turns the service's live stream into render state. Every delivery replaces the whole list, and
 * an error replaces even a list that was already on screen.
 */
function useMyRequests(uid: string): Feed {
  const [feed, setFeed] = useState<Feed>({ kind: 'waiting' });
  // The value returned by listen becomes the effect's cleanup, so React ends the subscription on
  // unmount and before subscribing for another uid. Adding braces to this arrow without a return
  // would leave old listeners running.
  useEffect(
    () =>
      BookRequestService.instance.watchMine(uid).listen(
        (requests) => setFeed({ kind: 'shown', requests }),
        () => setFeed({ kind: 'failed' }),
      ),
    [uid],
  );
  return feed;
}

function RequestRow({ request }: { readonly request: BookRequest }) {
  // An unlisted status such as archived finds nothing in the map and falls back to the review
  // pill, so a row is never without one.
  const pill = PILLS.get(request.status) ?? UNDER_REVIEW;
  return (
    <li className="request-row">
      <div className="request-row-text">
        <div className="request-row-name" dir="auto">
          {request.bookName}
        </div>
        {request.author !== '' && (
          <div className="request-row-author" dir="auto">
            {request.author}
          </div>
        )}
      </div>
      <span className="request-pill" style={{ color: pill.color, background: withAlpha(pill.color, 0.12) }}>
        {pill.text}
      </span>
    </li>
  );
}

/**
 * Must be given the uid of the user whose requests are wanted, as the component does not look it
 * up itself.
 */
export function BookRequestList({ uid }: { readonly uid: string }) {
  const feed = useMyRequests(uid);
  // The early returns narrow the feed step by step; requests can be read below only because
  // waiting and failed have already left.
  if (feed.kind === 'waiting') return <ProgressSpinner size={24} waitingFor="requests" />;
  if (feed.kind === 'failed') return <p className="community-muted">Could not load your requests right now.</p>;
  if (feed.requests.length === 0) return <p className="community-muted">No requests yet — send your first one above.</p>;
  return (
    <ul className="request-list" aria-label="Your requests">
      {feed.requests.map((request, index) => (
        // Rows hold no state of their own, so keys by position are enough.
        <RequestRow key={index} request={request} />
      ))}
    </ul>
  );
}
