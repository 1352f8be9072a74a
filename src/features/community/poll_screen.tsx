/*
 * Shows one poll and takes the user's votes for it. Opening reads the cooldown once; when it is
 * known, the spinner goes and the two feeds, counts and last vote, start. The last vote plus the
 * cooldown gives the remaining wait, which a clock moves every second and which decides whether
 * the cards take taps. A sent vote changes no count here: the new numbers and the new record come
 * back through the feeds. Pulling down swaps in the poll the service finds, and the feeds follow
 * its id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PageTopBar } from '../../ui/page_top_bar';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { showSnack } from '../../ui/snack';
import type { Poll, PollOption, PollVoteRecord } from '../../models/poll';
import { currentUserId } from '../../platform/current_user';
import { PollService } from './poll_service';
import { AppColors } from '../../ui/app_colors';
import { useStillShown } from './community_form_parts';
import { PollHeader, PollOptionCard } from './poll_sections';
import { _formatRemaining, _periodLabel } from './poll_texts';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_to_refresh';
import './community_screens.css';

export interface PollScreenProps {
  readonly poll: Poll;
}

/**
 * Stands in until the service answers; the page shows a spinner for that time, so this value is
 * not seen.
 */
const DEFAULT_COOLDOWN_MINUTES = 5760;
const TICK_MS = 1000;
/** Where the content starts, under the top bar: the pull indicator comes down from there. */
const TOP_BAR_HEIGHT = 56;

type Counts = Readonly<Record<string, number>>;

/** Plain messages on the accent red; errors on the neutral dark surface. */
const say = (message: string) => showSnack(message, { background: AppColors.accentRed });
const sayError = (message: string) => showSnack(message);

/**
 * Gives 0 when the user may vote, and never less. With a cooldown of 5760 minutes and a vote 10
 * minutes ago, 5750 minutes or 345,000,000 ms remain.
 */
function remainingMs(lastVote: PollVoteRecord | null, cooldownMinutes: number, now: number): number {
  if (lastVote === null) return 0;
  return Math.max(0, lastVote.votedAt.getTime() + cooldownMinutes * 60_000 - now);
}

/**
 * Only own keys count: an option id such as "constructor" would otherwise find an inherited member
 * instead of a number. An option without an entry has no votes yet.
 */
function votesOf(counts: Counts, optionId: string): number {
  return Object.hasOwn(counts, optionId) ? counts[optionId] : 0;
}

/** The poll's own options only: counts under other ids are no votes of this poll. */
function totalVotes(poll: Poll, counts: Counts): number {
  return poll.options.reduce((sum, option) => sum + votesOf(counts, option.id), 0);
}

/** Redraws every second while a last vote is held, so its countdown moves. */
function useTicker(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    // The held time may date from when the screen opened, so it is renewed at once; the first
    // interval tick comes a second later.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** The live counts and the user's last vote for one poll, while `pollId` is not null. */
function usePollFeeds(pollId: string | null, uid: string) {
  const [counts, setCounts] = useState<Counts>({});
  const [lastVote, setLastVote] = useState<PollVoteRecord | null>(null);
  useEffect(() => {
    if (pollId === null) return undefined;
    const service = PollService.instance;
    const stopCounts = service.watchCounts(pollId).listen(setCounts);
    const stopLastVote = service.watchLastVote(pollId, uid).listen(setLastVote);
    // Runs on closing and also when the poll or user changes, so the old poll's listeners end
    // before the new ones start.
    return () => {
      stopCounts();
      stopLastVote();
    };
  }, [pollId, uid]);
  return { counts, lastVote };
}

/** The active community poll: live counts and shares, the user's vote and when they may vote again. */
export function PollScreen(props: PollScreenProps) {
  const [uid] = useState(currentUserId);
  // The prop is only the starting value, since a refresh may put another poll in its place.
  const [poll, setPoll] = useState(props.poll);
  const [cooldownMinutes, setCooldownMinutes] = useState(DEFAULT_COOLDOWN_MINUTES);
  const [loading, setLoading] = useState(true);
  const [voting, setVoting] = useState(false);
  // Taps come faster than redraws: the ref refuses a second vote before the first has redrawn.
  const sending = useRef(false);
  const stillShown = useStillShown();
  const { counts, lastVote } = usePollFeeds(loading ? null : poll.id, uid);
  const now = useTicker(lastVote !== null);

  useEffect(() => {
    const service = PollService.instance;
    // The code lives in the shared service and could be left over from before; `vote` reads it to
    // choose its message.
    service.lastErrorCode = '';
    void service.getCooldownMinutes().then((minutes) => {
      if (!stillShown()) return;
      setCooldownMinutes(minutes);
      setLoading(false);
    });
  }, [stillShown]);

  const remaining = remainingMs(lastVote, cooldownMinutes, now);
  const canVote = poll.active && remaining === 0;

  const refresh = useCallback(async () => {
    const found = await PollService.instance.getActivePoll();
    // When no poll is found, the one on screen stays.
    if (found !== null && stillShown()) setPoll(found);
  }, [stillShown]);
  // Held as state, not as a ref: the element appears only after loading, and setting it redraws
  // the screen so that the pull hook receives it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const pull = usePullToRefresh(scroller, refresh);

  const vote = async (option: PollOption) => {
    if (sending.current) return;
    if (!poll.active) return say('Voting is closed for this poll');
    // Checked again here, after the closed poll and before the missing sign-in, so each case gets
    // its own message.
    if (remaining > 0) return say(`You can vote again in ${_formatRemaining(remaining)}`);
    if (uid === '') return sayError('Sign in to vote');
    sending.current = true;
    setVoting(true);
    const service = PollService.instance;
    const result = await service.vote(option.id, poll.id, uid);
    sending.current = false;
    // The snack and the state belong to this screen, so an answer that arrives after closing is
    // dropped without a message.
    if (!stillShown()) return;
    setVoting(false);
    if (result === 'sent') say(`Vote counted for "${option.title}"`);
    else if (result === 'queued') sayError('No connection — your vote will be counted when you are back online');
    else if (service.lastErrorCode === 'permission-denied') sayError('Vote rejected — try again after the countdown');
    else sayError('Could not send your vote. Try again.');
  };

  // Worked out once and shared by the header and the cards, so all shares refer to the same total.
  const total = totalVotes(poll, counts);
  return (
    <div className="community-page">
      <PageTopBar title="Book Poll" />
      {loading ? (
        <div className="community-centre">
          <ProgressSpinner waitingFor="poll" />
        </div>
      ) : (
        <div ref={setScroller} className="community-scroll">
          <main className="community-content">
            <PollHeader question={poll.question} totalVotes={total} active={poll.active} remainingMs={remaining} lastVote={lastVote} />
            <div className="poll-options">
              {poll.optionsByVotes(counts).map((option) => (
                <PollOptionCard
                  key={option.id}
                  option={option}
                  votes={votesOf(counts, option.id)}
                  totalVotes={total}
                  mine={lastVote?.optionId === option.id}
                  canVote={canVote}
                  tappable={canVote && !voting}
                  onVote={(chosen) => void vote(chosen)}
                />
              ))}
            </div>
            <p className="poll-closing">One vote {_periodLabel(cooldownMinutes)}. Votes add up each time — keep supporting the books you want in Velmora.</p>
          </main>
        </div>
      )}
      <PullIndicator {...pull} top={TOP_BAR_HEIGHT} />
    </div>
  );
}
