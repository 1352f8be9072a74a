/** The community poll in the built app, opened from the home tab's poll card, with two accounts. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, Timestamp } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { closePage, openAppPhone, snackShown } from './community_journey';
import { screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

/**
 * The id addresses the poll's documents in the cloud and each title finds its card on screen, so a
 * single read in the setup serves both the stored counts and the page checks.
 */
interface SeededPoll {
  readonly id: string;
  readonly options: { id: string; title: string }[];
}

/**
 * The title must match exactly: a title that is part of another would otherwise find two cards,
 * and Playwright refuses to click or evaluate a locator that matches several elements.
 */
const card = (page: Page, title: string) => page.locator('.poll-option', { has: page.getByText(title, { exact: true }) });
/** A card's votes and hint, e.g. "15 | Your vote". */
const shown = (page: Page, title: string) =>
  card(page, title).evaluate((button) => ['option-votes', 'option-hint'].map((id) => button.querySelector(`[data-testid="${id}"]`)?.textContent).join(' | '));
const badge = (page: Page) => page.getByTestId('total-votes');
/**
 * Takes the number in front of the first space, so "15 votes" gives 15. Text that does not start
 * with a plain number gives NaN, which fails the comparisons below.
 */
const votesIn = async (page: Page) => Number((await badge(page).textContent())?.split(' ')[0]);

/** Taps the home tab's poll card and waits for the poll with its counts. */
async function openPollFromHome(page: Page): Promise<void> {
  await page.locator('.home-poll-card').click();
  await page.getByRole('heading', { name: 'Book Poll' }).waitFor();
  await badge(page).waitFor();
}

describe('the poll in Chromium', () => {
  let cloud: TestCloudServer;
  let ada: Phone;
  let grace: Phone;
  let poll: SeededPoll;

  // Reads the stored count through the admin client, independent of what either phone shows, so a
  // number that rises only on screen is noticed.
  const countOf = async (optionId: string) => Number((await cloud.admin.getDoc(doc('polls', poll.id, 'counts', optionId))).get('votes'));
  const uidOf = (email: string) => cloud.userIdOf(email);

  beforeAll(async () => {
    cloud = await startTestCloud();
    // The active poll is looked up in the configuration, so the cases work on the same poll that
    // the home card opens.
    const pollId = String((await cloud.admin.getDoc(doc('app_config', 'global'))).get('activePollId'));
    const options = (await cloud.admin.getDoc(doc('polls', pollId))).get('options') as SeededPoll['options'];
    poll = { id: pollId, options };
    ada = await openAppPhone(cloud.url, { name: 'Ada Lovelace', email: 'ada@example.test' });
    grace = await openAppPhone(cloud.url, { name: 'Grace Hopper', email: 'grace@example.test' });
  });

  // The optional calls matter when the setup fails halfway and leaves some of these unassigned.
  // Both phones close before the cloud they talk to.
  afterAll(async () => {
    await ada?.close();
    await grace?.close();
    await cloud?.close();
  });

  it('votes from the home card: the count rises, the countdown starts, and another account sees it live', async () => {
    await openPollFromHome(ada.page);
    await openPollFromHome(grace.page);
    await ada.page.getByText('Tap a book below to vote').waitFor();
    await screenshot(ada.page, 'poll-before-vote');
    await expectAccessible(ada.page);
    const [first] = poll.options;
    // Both starting values are read before the tap, and the later checks expect exactly one more.
    // Grace's poll is already open here, so her total can rise only through a live update, without
    // reopening the page.
    const before = await countOf(first.id);
    const totalBefore = await votesIn(grace.page);

    await card(ada.page, first.title).click();
    await snackShown(ada.page, `Vote counted for "${first.title}"`);
    // The wait is four days, so moments after the vote the remaining time is just under 4d 0h and
    // reads 3d 23h. The text stays the same for the first hour, so a slow run does not upset the
    // match.
    await ada.page.getByText(/^You can vote again in 3d 23h$/).waitFor();
    await expect.poll(() => shown(ada.page, first.title)).toBe(`${before + 1} | Your vote`);
    expect(await countOf(first.id)).toBe(before + 1);
    // During the wait none of Ada's cards invites another vote, while Grace, who has not voted,
    // still sees the invitation on the same option below.
    expect(await ada.page.getByText('Tap to vote').count()).toBe(0);
    await screenshot(ada.page, 'poll-after-vote');
    await expectAccessible(ada.page);

    await expect.poll(() => votesIn(grace.page)).toBe(totalBefore + 1);
    await expect.poll(() => shown(grace.page, first.title)).toBe(`${before + 1} | Tap to vote`);
    await screenshot(grace.page, 'poll-seen-by-another-account');
  });

  it('shows the rejection when the rules refuse a vote, and no count changes', async () => {
    // Grace's screen reads a one-minute wait; once it is open the cloud's wait is four days again.
    await cloud.cli(['config-set', 'pollVoteCooldownMinutes', '1']);
    const graceUid = await uidOf('grace@example.test');
    // The second option, not the one Ada voted for in the case before.
    const last = poll.options[1];
    // Gives Grace an earlier vote from two minutes ago. That is past a one-minute wait but well
    // inside 5760 minutes, so the same vote looks expired to her screen and too recent to the
    // cloud.
    await cloud.admin.setDoc(doc('poll_votes', `${poll.id}_${graceUid}`), {
      pollId: poll.id,
      uid: graceUid,
      optionId: last.id,
      votedAt: Timestamp.fromMillis(Date.now() - 2 * 60_000),
    });
    // Relies on the first case having left Grace's poll open. Closing and opening it again makes
    // the screen start with the short wait.
    await closePage(grace.page, 'Book Poll');
    await openPollFromHome(grace.page);
    await grace.page.getByText('Countdown over — vote again for any book!').waitFor();
    // Has to follow the countdown check above: with 5760 minutes (4 × 24 × 60) in place before the
    // poll opened, the screen would show a running countdown instead of offering a vote.
    await cloud.cli(['config-set', 'pollVoteCooldownMinutes', '5760']);
    const counts = await Promise.all(poll.options.map((option) => countOf(option.id)));
    const total = await votesIn(grace.page);

    await card(grace.page, last.title).click();
    await snackShown(grace.page, 'Vote rejected — try again after the countdown');
    await screenshot(grace.page, 'poll-vote-rejected');
    // Each option is compared separately, because a vote moved from one option to another would
    // leave the total unchanged.
    expect(await Promise.all(poll.options.map((option) => countOf(option.id)))).toEqual(counts);
    expect(await votesIn(grace.page)).toBe(total);
    // The screen still states the one-minute wait, which shows that the tap was made under the old
    // setting and that the refusal came from the cloud.
    expect(await grace.page.getByText('One vote every minute.', { exact: false }).count()).toBe(1);
  });
});
