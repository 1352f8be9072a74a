/** The poll screen's header card and option cards. */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import voteIcon from '@material-symbols/svg-400/rounded/how_to_vote.svg';
import { MaterialIcon } from '../../ui/material_icon';
import type { PollOption, PollVoteRecord } from '../../models/poll';
import { AppColors } from '../../ui/app_colors';
import { _formatRemaining } from './poll_texts';
import './community_screens.css';

/**
 * Replaces a question that is exactly the empty string; one made of blanks is shown as it is.
 */
const FALLBACK_QUESTION = 'Which book should we add next?';

export interface PollHeaderProps {
  readonly question: string;
  readonly totalVotes: number;
  readonly active: boolean;
  readonly remainingMs: number;
  readonly lastVote: PollVoteRecord | null;
}

/**
 * The checks run in order of precedence: a closed poll hides a countdown still running, and a
 * running countdown hides the prompts. With active false and remainingMs 5000 the line reads
 * "Voting is closed".
 */
function statusLine({ active, remainingMs, lastVote }: PollHeaderProps): { text: string; color: string } {
  if (!active) return { text: 'Voting is closed', color: AppColors.mutedGrey };
  // A remainder of zero or below falls through to the prompts, so a caller may pass a negative
  // one.
  if (remainingMs > 0) return { text: `You can vote again in ${_formatRemaining(remainingMs)}`, color: AppColors.amber };
  const text = lastVote === null ? 'Tap a book below to vote' : 'Countdown over — vote again for any book!';
  return { text, color: AppColors.secondaryGrey };
}

export function PollHeader(props: PollHeaderProps) {
  const status = statusLine(props);
  return (
    <section className="poll-header" aria-label="Poll">
      <div className="poll-question">
        <MaterialIcon symbol={voteIcon} size={28} color={AppColors.accentRed} />
        <h2>{props.question === '' ? FALLBACK_QUESTION : props.question}</h2>
      </div>
      <span className="poll-badge" data-testid="total-votes">
        {props.totalVotes} {props.totalVotes === 1 ? 'vote' : 'votes'}
      </span>
      {/* Not a live region: the countdown changes every second. */}
      <p className="poll-status" data-testid="poll-status" style={{ color: status.color }}>
        {status.text}
      </p>
    </section>
  );
}

export interface PollOptionCardProps {
  readonly option: PollOption;
  readonly votes: number;
  readonly totalVotes: number;
  readonly mine: boolean;
  /**
   * Chooses the hint and its colour but does not enable the button; that is up to tappable.
   */
  readonly canVote: boolean;
  /** Taps count only while voting is open and nothing is being sent. */
  readonly tappable: boolean;
  readonly onVote: (option: PollOption) => void;
}

export function PollOptionCard({ option, votes, totalVotes, mine, canVote, tappable, onVote }: PollOptionCardProps) {
  // Without this guard a poll with no votes would compute 0 / 0, and the label and the bar width
  // would both become "NaN%".
  const share = totalVotes === 0 ? 0 : votes / totalVotes;
  // The label is rounded while the bar uses the exact share: 1 vote of 3 reads "33%" over a bar
  // 33.33…% wide. Cards round separately, so three equal options show 33% each and add up to 99%.
  const percent = `${Math.round(share * 100)}%`;
  const colour = mine ? AppColors.amber : AppColors.accentRed;
  let hint = '';
  // Being able to vote outranks an earlier choice: after the cooldown the user's own option says
  // "Tap to vote" but keeps its check mark and amber count.
  if (canVote) hint = 'Tap to vote';
  else if (mine) hint = 'Your vote';
  // A disabled button raises no click, so the handler does not test tappable again.
  return (
    <button type="button" className="poll-option" data-mine={mine} disabled={!tappable} onClick={() => onVote(option)}>
      <span className="poll-option-top">
        <span className="poll-option-title">{option.title}</span>
        {mine && <MaterialIcon symbol={checkIcon} size={20} color={AppColors.amber} />}
        <span className="poll-option-count" data-testid="option-votes" style={{ color: mine ? AppColors.amber : AppColors.white }}>
          {votes}
        </span>
      </span>
      <span className="poll-bar">
        <span className="poll-bar-fill" style={{ display: 'block', width: `${share * 100}%`, background: colour }} />
      </span>
      <span className="poll-option-bottom">
        <span data-testid="option-share">{percent}</span>
        <span data-testid="option-hint" style={{ color: mine && !canVote ? AppColors.amber : AppColors.secondaryGrey, fontWeight: 600 }}>
          {hint}
        </span>
      </span>
    </button>
  );
}
