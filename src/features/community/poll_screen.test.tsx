// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { Poll } from '../../models/poll';
import { CloudError, doc, Timestamp, type CloudDatabase, type DocumentData, type WriteBatch } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { PollService } from './poll_service';
import { AppColors } from '../../ui/app_colors';
import { PollScreen } from './poll_screen';
import { _formatRemaining, _periodLabel } from './poll_texts';

// Vitest lifts this call above the imports, so the screen already gets the fake and the tests can
// read the messages it was given.
vi.mock('../../ui/snack', () => ({ showSnack: vi.fn() }));

const OPTIONS = [
  { id: 'o1', title: 'Dune Messiah' },
  { id: 'o2', title: 'The Hobbit' },
  { id: 'o3', title: 'Piranesi' },
];
/**
 * Has the same id, question and options as the document stored in `beforeEach`, so the screen and
 * the cloud agree on the poll.
 */
const poll = new Poll({ id: 'p1', question: 'Which classic next?', options: OPTIONS, active: true });
const NOW = new Date(2026, 5, 1, 9, 0);
const MINUTE = 60_000;

describe('PollScreen', () => {
  let cloud: TestCloud;
  let auth: FakeAuthClient;
  let database: CloudDatabase;

  /** Every batch of the screen's database fails with `error` when committed. */
  const failBatches = (error: Error) => {
    // `set`, `update` and `delete` return the batch so that calls can be chained; only `commit`
    // fails, as it would for a vote the cloud turns down.
    const batch: WriteBatch = { set: () => batch, update: () => batch, delete: () => batch, commit: () => Promise.reject(error) };
    vi.spyOn(database, 'batch').mockReturnValue(batch);
  };

  // Advancing by 0 ms lets pending promises and due timers finish without moving the clock, and
  // `act` applies the redraws they cause.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  const status = () => screen.getByTestId('poll-status').textContent;
  // Finds the card through its title element, because the same title may also stand elsewhere on
  // the page.
  const card = (title: string) => screen.getByText(title, { selector: '.poll-option-title' }).closest('button') as HTMLButtonElement;
  /** What a card shows: its title, votes, share and hint. */
  const shown = (button: HTMLElement) =>
    [button.querySelector('.poll-option-title'), ...['option-votes', 'option-share', 'option-hint'].map((id) => within(button).getByTestId(id))]
      .map((part) => part?.textContent)
      .join(' | ');
  const admin = (path: string, data: DocumentData) => cloud.admin.setDoc(doc(path), data);
  // The record's id joins the poll's id and the user's. The time is counted back from the faked
  // clock, so the remaining wait is exact.
  const votedMinutesAgo = (minutes: number, optionId = 'o2') =>
    admin('poll_votes/p1_u1', { pollId: 'p1', uid: 'u1', optionId, votedAt: Timestamp.fromMillis(Date.now() - minutes * MINUTE) });

  async function open(shownPoll: Poll = poll) {
    render(<Navigator root={<PollScreen poll={shownPoll} />} />);
    await settle();
  }

  beforeEach(async () => {
    // The clock is faked before the screen opens, so the countdown's interval is created on the
    // fake timers and moves only when a test advances them.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    cloud = createTestCloud();
    auth = new FakeAuthClient('u1');
    database = cloud.as('u1');
    registerPlatform({ database, auth, keyValueStore: new MemoryKeyValueStore() });
    await admin('polls/p1', { question: poll.question, options: OPTIONS, active: true });
    await admin('app_config/global', { pollVoteCooldownMinutes: 5760 });
  });

  afterEach(() => {
    // Unmounting comes first: the screen must clear its interval while the fake timers that made
    // it are in place, and stop its feeds before the service and the cloud are gone.
    cleanup();
    vi.mocked(showSnack).mockClear();
    vi.restoreAllMocks();
    vi.useRealTimers();
    PollService.resetInstance();
    resetPlatform();
    cloud.close();
  });

  it('waits for the cooldown with a spinner, then shows every option at 0 and 0% and the badge at 0 votes', async () => {
    let answer: (minutes: number) => void = () => undefined;
    // The promise is held open, which keeps the screen in its loading state until `answer` is
    // called.
    vi.spyOn(PollService.instance, 'getCooldownMinutes').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    answer(5760);
    await settle();
    expect(screen.getByText('0 votes')).toBeInTheDocument();
    for (const { title } of OPTIONS) {
      expect(within(card(title)).getByText('0')).toBeInTheDocument();
      expect(within(card(title)).getByText('0%')).toBeInTheDocument();
      expect(within(card(title)).getByText('Tap to vote')).toBeInTheDocument();
    }
    expect(status()).toBe('Tap a book below to vote');
    expect(screen.getByRole('heading', { name: 'Which classic next?' })).toBeInTheDocument();
  });

  it("orders the options by live votes with their shares, counting only this poll's options", async () => {
    await admin('polls/p1/counts/o1', { votes: 1 });
    await admin('polls/p1/counts/o3', { votes: 3 });
    // A count under an id that is no option of the poll. Were it included, the total would be 54
    // instead of 4 and the shares would be wrong.
    await admin('polls/p1/counts/gone', { votes: 50 });
    await open();
    expect(screen.getByText('4 votes')).toBeInTheDocument();
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.classList.contains('poll-option'))
        .map(shown),
    ).toEqual(['Piranesi | 3 | 75% | Tap to vote', 'Dune Messiah | 1 | 25% | Tap to vote', 'The Hobbit | 0 | 0% | Tap to vote']);
    await act(() => admin('polls/p1/counts/o2', { votes: 5 }));
    await settle();
    expect(screen.getByText('9 votes')).toBeInTheDocument();
    // 5 of 9 votes is 55.6%, shown rounded as 56%.
    expect(shown(card('The Hobbit'))).toBe('The Hobbit | 5 | 56% | Tap to vote');
  });

  it('counts down from 3d 23h after a vote 10 minutes ago and opens voting again within a second of the end', async () => {
    await votedMinutesAgo(10);
    await open();
    // Of 5760 minutes 5750 are left, which is 3 days, 23 hours and 50 minutes; the text shows the
    // two largest units and drops the 50 minutes.
    expect(status()).toBe('You can vote again in 3d 23h');
    expect(screen.queryByText('Tap to vote')).toBeNull();
    expect(within(card('The Hobbit')).getByText('Your vote')).toBeInTheDocument();
    expect(screen.getAllByText('Your vote')).toHaveLength(1);
    for (const { title } of OPTIONS) expect(card(title)).toBeDisabled();

    const end = NOW.getTime() - 10 * MINUTE + 5760 * MINUTE;
    // Jumps to one second before the end without running the ticks in between. The single tick
    // that follows lands exactly on the end, where the remaining time is 0.
    vi.setSystemTime(end - 1000);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(status()).toBe('Countdown over — vote again for any book!');
    expect(screen.getAllByText('Tap to vote')).toHaveLength(3);
    for (const { title } of OPTIONS) expect(card(title)).toBeEnabled();
  });

  it('ticks the countdown every second', async () => {
    // The vote is 5758 minutes old, which leaves two minutes.
    await votedMinutesAgo(5760 - 2);
    await open();
    expect(status()).toBe('You can vote again in 2m 0s');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // 120 seconds less one tick is 119, hence 1m 59s.
    expect(status()).toBe('You can vote again in 1m 59s');
  });

  it('sends a vote, then the count rises and the countdown starts from the new record', async () => {
    await admin('polls/p1/counts/o1', { votes: 2 });
    await open();
    fireEvent.click(card('Dune Messiah'));
    await settle();
    expect(showSnack).toHaveBeenCalledWith('Vote counted for "Dune Messiah"', { background: AppColors.accentRed });
    // The count goes from 2 to 3, and with no votes elsewhere that is 100%. The card learns it
    // from the live feed, as the screen does not raise the count itself.
    expect(shown(card('Dune Messiah'))).toBe('Dune Messiah | 3 | 100% | Your vote');
    // The new record carries the present time, so the full 5760 minutes are left: four days.
    expect(status()).toBe('You can vote again in 4d 0h');
  });

  it('ignores a tap while a vote is being sent', async () => {
    let finish: (result: 'sent') => void = () => undefined;
    const vote = vi.spyOn(PollService.instance, 'vote').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await open();
    fireEvent.click(card('Dune Messiah'));
    fireEvent.click(card('Dune Messiah'));
    // Another card is tapped as well, since a vote under way blocks the whole poll and not just
    // the option it is for.
    fireEvent.click(card('The Hobbit'));
    await settle();
    expect(vote).toHaveBeenCalledTimes(1);
    expect(card('The Hobbit')).toBeDisabled();
    finish('sent');
    await settle();
    // The replaced `vote` writes no record, so no countdown starts and the cards open again as
    // soon as it answers.
    expect(card('The Hobbit')).toBeEnabled();
  });

  it('shows the rejection when the rules refuse the vote, and no count changes', async () => {
    await admin('app_config/global', { pollVoteCooldownMinutes: 1 });
    // Two minutes have passed and the screen will read a cooldown of one, so it regards voting as
    // open.
    await votedMinutesAgo(2);
    await admin('polls/p1/counts/o1', { votes: 2 });
    await open();
    // The cloud's waiting time grew after the screen read it: the screen lets the tap through.
    await admin('app_config/global', { pollVoteCooldownMinutes: 60 });
    fireEvent.click(card('Dune Messiah'));
    await settle();
    expect(showSnack).toHaveBeenCalledWith('Vote rejected — try again after the countdown');
    expect(screen.getByText('2 votes')).toBeInTheDocument();
    // Read as admin from the cloud itself, to show that the refused batch left the stored count
    // alone as well as the shown one.
    expect((await cloud.admin.getDoc(doc('polls/p1/counts/o1'))).get('votes')).toBe(2);
  });

  it.each([
    ['a failure other than a refusal', () => failBatches(new CloudError('unavailable', 'The client is offline')), 'Could not send your vote. Try again.'],
    ['nobody signed in', () => auth.setUser(null), 'Sign in to vote'],
  ])('reports %s as an error', async (_case, arrange, message) => {
    // Must run before the screen opens, because the screen takes the user's id once, on its first
    // draw.
    arrange();
    await open();
    fireEvent.click(card('Piranesi'));
    await settle();
    expect(showSnack).toHaveBeenCalledWith(message);
    expect(screen.getByText('0 votes')).toBeInTheDocument();
  });

  it('shows a closed poll without taps', async () => {
    // The empty question also brings up the general heading that stands in for it.
    await open(new Poll({ id: 'p1', question: '', options: OPTIONS, active: false }));
    expect(status()).toBe('Voting is closed');
    expect(screen.getByRole('heading', { name: 'Which book should we add next?' })).toBeInTheDocument();
    expect(screen.queryByText('Tap to vote')).toBeNull();
    for (const { title } of OPTIONS) expect(card(title)).toBeDisabled();
  });

  it.each([
    [90, 'every 90 minutes'],
    [120, 'every 2 hours'],
    [1440, 'every day'],
    [5760, 'every 4 days'],
  ])('names a cooldown of %i minutes "%s" in the closing line', async (minutes, period) => {
    // Replaces the value from `beforeEach` before opening, as the screen does not read the
    // cooldown a second time.
    await admin('app_config/global', { pollVoteCooldownMinutes: minutes });
    await open();
    expect(screen.getByText(`One vote ${period}. Votes add up each time — keep supporting the books you want in Velmora.`)).toBeInTheDocument();
  });

  describe('pulled down from the top', () => {
    async function pull() {
      const area = document.querySelector('.community-scroll') as HTMLElement;
      // A drag of 200 pixels downwards, from 100 to 300, and then the finger is lifted.
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(area, { touches: [] });
      await settle();
    }

    it('shows the poll the service finds now, with its own live counts', async () => {
      await admin('polls/p2', { question: 'And after that?', options: OPTIONS.slice(0, 2), active: true });
      await admin('polls/p2/counts/o2', { votes: 7 });
      // The lookup's answer is replaced, while the counts of `p2` still come from the test cloud.
      const lookup = vi
        .spyOn(PollService.instance, 'getActivePoll')
        .mockResolvedValue(new Poll({ id: 'p2', question: 'And after that?', options: OPTIONS.slice(0, 2), active: true }));
      await open();
      await pull();
      expect(lookup).toHaveBeenCalledWith();
      expect(screen.getByRole('heading', { name: 'And after that?' })).toBeInTheDocument();
      // The 7 can only come from the feed of `p2`, so the screen has left the counts of `p1` and
      // listens to the new poll.
      expect(screen.getByText('7 votes')).toBeInTheDocument();
    });

    it('keeps the poll shown when the service finds none', async () => {
      const lookup = vi.spyOn(PollService.instance, 'getActivePoll').mockResolvedValue(null);
      await open();
      await pull();
      // Makes sure the pull did ask the service; otherwise an unchanged heading would prove
      // nothing.
      expect(lookup).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('heading', { name: 'Which classic next?' })).toBeInTheDocument();
    });
  });

  it('reads the cooldown once, however often it redraws', async () => {
    const read = vi.spyOn(PollService.instance, 'getCooldownMinutes');
    // A held vote keeps the countdown ticking, so the three seconds below cause redraws that could
    // repeat the read.
    await votedMinutesAgo(10);
    await open();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("clears the poll service's last error code when it opens", async () => {
    // Set before opening, as if left over from an earlier failure.
    PollService.instance.lastErrorCode = 'unreachable';
    await open();
    expect(PollService.instance.lastErrorCode).toBe('');
  });

  it('stops listening and ticking when it closes', async () => {
    await votedMinutesAgo(10);
    await open();
    cleanup();
    // The countdown's interval was running because a vote is held, so a count of 0 shows that
    // closing cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('poll texts', () => {
  // Parts of a unit are dropped, not rounded: 61,500 ms is 61 full seconds, so 1m 1s. Below a
  // minute only seconds are shown, down to 0s.
  it.each([
    [4 * 1440 * MINUTE, '4d 0h'],
    [(3 * 1440 + 23 * 60 + 50) * MINUTE, '3d 23h'],
    [90 * MINUTE, '1h 30m'],
    [59_000, '59s'],
    [61_500, '1m 1s'],
    [0, '0s'],
  ])('counts %i ms down as %s', (ms, text) => {
    expect(_formatRemaining(ms)).toBe(text);
  });

  // A period of exactly one unit is named without a number, and 2880 minutes is two whole days.
  it.each([
    [1, 'every minute'],
    [60, 'every hour'],
    [2880, 'every 2 days'],
  ])('names a period of %i minutes "%s"', (minutes, text) => {
    expect(_periodLabel(minutes)).toBe(text);
  });
});
