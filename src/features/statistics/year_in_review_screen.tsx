/** One calendar year's listening, for the current year or one of the four before it. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FullScreenError } from '../../ui/error_state';
import { PageTopBar } from '../../ui/page_top_bar';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { logError } from '../../../cloud_core/debug_log';
import { StatisticsService } from './statistics_service';
import { EmptyYear, YearHighlights, YearMenu, type ReviewMap } from './year_in_review_sections';
import './statistics.css';

/**
 * Counts the current year too: in 2026 the menu runs from 2026 down to 2022.
 */
const YEARS_OFFERED = 5;

export function YearInReviewScreen() {
  const shown = useRef(true);
  // Only the answer for the year asked last is shown, whichever answer comes in last.
  const latestRequest = useRef(0);
  // Read once on mount, so the list of years stays the same if the page is open over New Year.
  const [thisYear] = useState(() => new Date().getFullYear());
  const [year, setYear] = useState(thisYear);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [review, setReview] = useState<ReviewMap | null>(null);

  // Each call takes the next request number, and an answer may change state only while that number
  // is the latest and the page is mounted. If 2024 is request 2 and 2023 is request 3, a late
  // answer for 2024 is ignored; a late failure is still logged.
  const load = useCallback(async (of: number) => {
    const request = ++latestRequest.current;
    const current = () => shown.current && request === latestRequest.current;
    try {
      const loaded = await StatisticsService.instance.getYearInReview(of);
      if (current()) setReview(loaded);
    } catch (failure) {
      logError('YearInReviewScreen', '_load', failure);
      if (current()) setError(true);
    }
    if (current()) setLoading(false);
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because an effect can run again after its cleanup, as under
    // React's StrictMode.
    shown.current = true;
    void load(thisYear);
    return () => void (shown.current = false);
  }, [load, thisYear]);

  // The previous review is kept while the next year loads, so the menu stays available. Clearing
  // the error lets a retry leave the error page.
  const loadAgain = (of: number) => {
    setYear(of);
    setLoading(true);
    setError(false);
    void load(of);
  };

  const years = Array.from({ length: YEARS_OFFERED }, (_, back) => thisYear - back);
  // Null lasts until the first load succeeds. An empty review for no user is not null, so the menu
  // is offered then too.
  const menu = review === null ? undefined : <YearMenu years={years} onChoose={loadAgain} />;
  return (
    <main className="stats-page">
      <PageTopBar title="Year in Review" action={menu} />
      {loading ? (
        <div className="stats-centre">
          <ProgressSpinner waitingFor="year review" />
        </div>
      ) : error ? (
        <FullScreenError message={`Could not load your ${year} review`} onRetry={() => loadAgain(year)} />
      ) : review === null || (review.totalHours ?? 0) === 0 ? (
        <EmptyYear year={year} />
      ) : (
        <YearHighlights year={year} review={review} />
      )}
    </main>
  );
}
