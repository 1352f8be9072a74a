/*
 * Drives the book request form on one phone and checks each outcome both on screen and in the
 * cloud's stored documents. The cases share one account and build on each other: the first needs
 * an empty list, the second sends the only request, and the third changes that request's status.
 * The form is opened once, in the first case, and stays open to the end, so the cases must run in
 * this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, query, where } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { openAppPhone, openFromProfile, snackShown } from './community_journey';
import { screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

/**
 * Mixes quotes, an emoji and right-to-left script, so any escaping or loss on the way to the cloud
 * and back breaks the exact comparisons.
 */
const TYPED_NAME = '"Le Petit Prince" 🦊 — الأمير الصغير';

describe('book requests in Chromium', () => {
  let cloud: TestCloudServer;
  let ada: Phone;
  let uid = '';

  // Reads the account's requests afresh at each call. The uid is filled in during setup, so this
  // must not be called earlier.
  const requests = async () => (await cloud.admin.getDocs(query(collection('book_requests'), where('uid', '==', uid)))).docs;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ada = await openAppPhone(cloud.url, { name: 'Ada Lovelace', email: 'ada@example.test' });
    uid = await cloud.userIdOf('ada@example.test');
  });

  afterAll(async () => {
    await ada?.close();
    await cloud?.close();
  });

  it('shows the empty list and refuses names that are too short or too long', async () => {
    const { page } = ada;
    await openFromProfile(page, 'Request a Book', 'Request a Book');
    await page.getByText('No requests yet — send your first one above.').waitFor();
    await screenshot(page, 'requests-empty');

    // Three characters as typed but only one without the spaces, so the length check has to ignore
    // surrounding blanks to refuse it.
    await page.getByLabel('BOOK NAME').fill(' D ');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await page.getByRole('alert').filter({ hasText: 'Enter the book name' }).waitFor();
    await screenshot(page, 'requests-name-too-short');
    await expectAccessible(page);

    await page.getByLabel('BOOK NAME').fill('x'.repeat(10_000));
    await page.getByRole('button', { name: 'Send Request' }).click();
    // An overlong name is refused with a message, unlike an overlong author, which the next case
    // shows being shortened and accepted.
    await page.getByRole('alert').filter({ hasText: 'Keep it under 120 characters' }).waitFor();
    // Neither refused attempt may have left a document behind; the next case also counts on this
    // when it takes the first one it finds.
    expect(await requests()).toEqual([]);
  });

  it('sends a request as typed, with a long author cut to 120, and lists it under review', async () => {
    const { page } = ada;
    await page.getByLabel('BOOK NAME').fill(`  ${TYPED_NAME}  `);
    await page.getByLabel('AUTHOR (OPTIONAL)').fill('é'.repeat(10_000));
    // Pressing Enter in the last field sends the form, so this case covers sending without the
    // button.
    await page.getByLabel('AUTHOR (OPTIONAL)').press('Enter');
    await snackShown(page, 'Request sent! We will review it and maybe add it to a poll.');
    await page.getByText('Under review').waitFor();
    await screenshot(page, 'requests-sent');
    expect(await page.getByLabel('BOOK NAME').inputValue()).toBe('');

    const [stored] = await requests();
    // The stored name equals the typed one without its two spaces on either side, and of the
    // 10,000 author characters the first 120 remain.
    expect(stored.data()).toMatchObject({ bookName: TYPED_NAME, author: 'é'.repeat(120), userName: 'Ada Lovelace', status: 'pending' });
    expect(await page.getByRole('list', { name: 'Your requests' }).getByText(TYPED_NAME, { exact: true }).count()).toBe(1);
  });

  it('shows a status the staff sets with the admin command line without reopening', async () => {
    const { page } = ada;
    // The single request sent by the case before; its document id is what the command line needs.
    const [stored] = await requests();
    await cloud.cli(['request-status', stored.id, 'added']);
    const pill = page.getByText('Added to poll');
    await pill.waitFor();
    expect(await pill.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 184, 0)');
    await screenshot(page, 'requests-added-to-poll');
    await expectAccessible(page);

    // Goes straight from one decided status to another with the page untouched, so the list has to
    // keep listening after its first change.
    await cloud.cli(['request-status', stored.id, 'rejected']);
    await page.getByText('Not planned').waitFor();
    await screenshot(page, 'requests-not-planned');
  });
});
