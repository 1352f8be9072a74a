/**
 * Taps on a community control that is being sent are absorbed: a double tap on Send Request
 * sends once and says nothing is missing, a burst on Send Report does not open the report
 * screen again, and an offline vote says it will be counted and is counted once back online.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, query, where } from '../cloud_core/cloud_database';
import { closePage, openAppPhone, openFromProfile, snackShown } from './community_journey';
import { screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const OFFLINE_VOTE = 'No connection — your vote will be counted when you are back online';

/** Where a tap on the control lands; a later tap there reaches whatever is there then. */
async function tapPoint(control: Locator): Promise<{ x: number; y: number }> {
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('community controls under quick taps', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  let uid = '';

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await openAppPhone(cloud.url, { name: 'Quick Tapper', email: 'quick@example.test' });
    uid = await cloud.userIdOf('quick@example.test');
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('sends a double-tapped request once and leaves the emptied form without a complaint when the second tap comes after the send', async () => {
    const { page } = phone;
    await openFromProfile(page, 'Request a Book', 'Request a Book');
    await page.getByLabel('BOOK NAME').fill('The Double Tap');
    const send = await tapPoint(page.getByRole('button', { name: 'Send Request' }));
    await page.mouse.click(send.x, send.y);
    await page.getByLabel('BOOK NAME').and(page.locator('[value=""]')).waitFor();
    // The second tap of the pair lands after the request went out.
    await page.mouse.click(send.x, send.y);
    await snackShown(page, 'Request sent! We will review it and maybe add it to a poll.');
    await expect(page.getByLabel('BOOK NAME').inputValue()).resolves.toBe('');
    expect(await page.getByText('Enter the book name').count()).toBe(0);
    const mine = await cloud.admin.getDocs(query(collection('book_requests'), where('uid', '==', uid)));
    expect(mine.docs.map((request) => request.get('bookName'))).toEqual(['The Double Tap']);
    await screenshot(page, 'request-after-double-tap');
    await closePage(page, 'Request a Book');
  });

  it('closes the report screen once under a burst of taps on Send Report, the later taps landing nowhere', async () => {
    const { page } = phone;
    await openFromProfile(page, 'Report an Issue', 'Report Issue');
    await page.getByLabel('DESCRIBE THE ISSUE').fill('Sent with three quick taps');
    const send = await tapPoint(page.getByRole('button', { name: 'Send Report' }));
    await page.mouse.click(send.x, send.y);
    await page.getByRole('heading', { name: 'Report Issue' }).waitFor({ state: 'detached' });
    // The rest of the burst lands where the button was, now over the profile's rows.
    await page.mouse.click(send.x, send.y);
    await page.mouse.click(send.x, send.y);
    await snackShown(page, 'Thanks — your report was sent to our team.');
    // The burst is over; had a tap fallen through, the screen would be open again by now.
    await page.locator('[data-testid="close-tap-shield"]').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Report Issue' }).count()).toBe(0);
    const reports = JSON.parse(await cloud.cli(['list-reports'])) as { message: string }[];
    expect(reports.filter((report) => report.message === 'Sent with three quick taps')).toHaveLength(1);
  });

  it('says an offline vote will be counted, and counts it once back online', async () => {
    const { page, context } = phone;
    const pollId = String((await cloud.admin.getDoc(doc('app_config', 'global'))).get('activePollId'));
    const [first] = (await cloud.admin.getDoc(doc('polls', pollId))).get('options') as { id: string; title: string }[];
    const votes = async () => Number((await cloud.admin.getDoc(doc('polls', pollId, 'counts', first.id))).get('votes') ?? 0);
    const before = await votes();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.locator('.home-poll-card').click();
    await page.getByRole('heading', { name: 'Book Poll' }).waitFor();
    await page.getByTestId('total-votes').waitFor();
    await context.setOffline(true);
    await page.locator('.poll-option', { has: page.getByText(first.title, { exact: true }) }).click();
    await snackShown(page, OFFLINE_VOTE);
    await screenshot(page, 'poll-offline-vote');
    expect(await votes()).toBe(before);

    await context.setOffline(false);
    await expect.poll(votes, { timeout: 20_000 }).toBe(before + 1);
    await page.getByText(/^You can vote again in /).waitFor();
    // Once counted, the vote stays counted once.
    expect(await votes()).toBe(before + 1);
  });
});
