/**
 * One account on two devices (two browser contexts of the built app): the second is offered the
 * first's later place and continues there; a bookmark added on the second while it is offline
 * reaches the first once the connection returns, once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Audiobook } from '../src/models/audiobook';
import { collection, doc } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { chooseAccount, followProcessClock, launchPhone, screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { DEVICE_ID_KEY } from '../src/platform/device_id';

/**
 * Both devices sign in with this address, and the cloud's user id is looked up by it.
 */
const EMAIL = 'ada@example.test';

/** "1:05 of 2:00" → 65 000. */
function shownPositionMs(valueText: string | null): number {
  // The part before " of " is split at the colon: "1:05" gives 1 and 5, so 65 seconds. The result
  // is in whole seconds, and null text gives NaN because there is no seconds part.
  const [minutes, seconds] = (valueText ?? '').split(' of ')[0].split(':').map(Number);
  return (minutes * 60 + seconds) * 1000;
}

/** A value of the app's own store on the device, read from IndexedDB. */
function storedOn(page: Page, key: string): Promise<unknown> {
  // The key is passed as an argument because the function runs in the page and cannot see
  // variables of the test.
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((resolve, reject) => {
        // Without a version number an existing database opens at its current version, so the read
        // triggers no upgrade of the app's store.
        const opening = indexedDB.open('velmora-kv');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database.transaction('entries').objectStore('entries').get(wanted);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            database.close();
            // A key that was never written gives null, so callers can poll for it without handling
            // an error.
            resolve((reading.result as { value?: unknown } | undefined)?.value ?? null);
          };
        };
      }),
    key,
  );
}

/**
 * Returns only when the main navigation is there, so the caller starts from a signed-in Home.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await chooseAccount(page, { name: 'Ada Lovelace', email: EMAIL });
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

/**
 * The lookups below go through the player's own region, so a control of the same name elsewhere on
 * the page is not picked up.
 */
const player = (page: Page) => page.getByRole('main', { name: 'Player' });
const seekText = (page: Page) => player(page).getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuetext');
const chapterShown = (page: Page) => player(page).locator('.player-chapter-pill-text').textContent();

/** Waits until the seek bar shows at least `ms` into the chapter. */
async function heardUntil(page: Page, ms: number): Promise<void> {
  // Repeats the parsing of `shownPositionMs`, since a function sent to the page cannot call one in
  // the test. A missing slider gives NaN, which is never at least `least`, so the wait simply goes
  // on.
  await page.waitForFunction(
    (least) => {
      const text = document.querySelector('[role="slider"][aria-label="Seek"]')?.getAttribute('aria-valuetext') ?? '';
      const [minutes, seconds] = text.split(' of ')[0].split(':').map(Number);
      return (minutes * 60 + seconds) * 1000 >= least;
    },
    ms,
    { timeout: 30_000 },
  );
}

async function playFeatured(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Play ${title}` }).click();
  await player(page).getByRole('heading', { level: 1, name: title }).waitFor();
}

/**
 * The Play button appearing is the sign that the pause took effect. Its name is matched exactly
 * because "Play" is also part of other labels.
 */
async function pause(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'Pause' }).click();
  await player(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
}

async function openBookmarks(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  await page.getByRole('dialog', { name: 'Bookmarks' }).waitFor();
}

// The tests run in order on the same two signed-in devices and the same account. Places and
// bookmarks stay in the cloud between them; the second test, for one, starts by relying on there
// being no bookmarks yet.
describe('progress and bookmarks across two devices of one account', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  let second: BrowserContext;
  let first: Page;
  let other: Page;
  let featured: Audiobook;
  let uid = '';

  // The document is keyed by user and book, so both devices write to the same one; its `deviceId`
  // tells whose place it currently holds.
  const remotePosition = async () => (await cloud.admin.getDoc(doc('users', uid, 'positions', featured.id))).data();
  const remoteBookmarks = async () => (await cloud.admin.getDocs(collection('users', uid, 'bookmarks'))).docs.map((d) => d.data());

  // Asks every 100 ms for up to 20 seconds. The time is looked at only after a failed check, so a
  // condition that already holds passes at once, and `what` names the missing one in the error.
  async function until(check: () => Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    const config = (await cloud.admin.getDoc(doc('app_config', 'global'))).data();
    // The book comes from the cloud's own configuration, so the tests follow whatever Home
    // features.
    featured = Audiobook.fromFirestore(await cloud.admin.getDoc(doc('audiobooks', String(config?.featuredAudiobookId))));
    phone = await launchPhone({ baseURL: cloud.url });
    first = phone.page;
    // A second context in the same browser has its own storage, so it acts as a separate device
    // with its own stored places.
    second = await phone.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      baseURL: cloud.url,
    });
    other = await second.newPage();
    await followProcessClock(other);
    await signIn(first);
    await signIn(other);
    // Looked up after the sign-ins; the helpers above read `uid` when they are called, not when
    // they are defined.
    uid = await cloud.userIdOf(EMAIL);
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('offers the second device the place listened on the first, and continues there', async () => {
    // The second device has a place of its own early in the book.
    await playFeatured(other, featured.title);
    await heardUntil(other, 1000);
    await pause(other);
    await player(other).getByRole('button', { name: 'Close player' }).click();
    // The second device's place must be in the cloud before the first plays on, both to learn its
    // device id and to keep the order of the two writes certain.
    await until(async () => (await remotePosition())?.chapterIndex === 0, "the second device's place in the cloud");
    const secondId = (await remotePosition())?.deviceId;

    // The first listens further on, in the next chapter.
    await playFeatured(first, featured.title);
    await player(first).getByRole('button', { name: 'Next chapter' }).click();
    const listenedChapter = await player(first).locator('.player-chapter-pill-text').textContent();
    await heardUntil(first, 3000);
    await pause(first);
    const listenedAt = shownPositionMs(await seekText(first));
    // Chapter index and device are checked together: the place must be in the next chapter and
    // must not come from the second device.
    await until(async () => {
      const place = await remotePosition();
      return place?.chapterIndex === 1 && place.deviceId !== secondId;
    }, "the first device's later place in the cloud");

    await playFeatured(other, featured.title);
    const offer = player(other).getByRole('region', { name: 'Place from another device' });
    await offer.getByText(/^Continue from \d+:\d\d on another device$/).waitFor();
    // The offer has to show the same minutes and seconds as the first device's paused seek bar. It
    // is a containment check because the region's text also includes its button.
    expect(await offer.textContent()).toContain(`Continue from ${(await seekText(first))?.split(' of ')[0]} on another device`);
    await screenshot(other, 'player-offer-from-another-device');
    await expectAccessible(other);
    await offer.getByRole('button', { name: 'Continue' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(await chapterShown(other)).toBe(listenedChapter);
    // One second of slack below the place listened to: if the first paused at 4 000, the second
    // must show at least 3 000 in the same chapter.
    await other.waitForFunction((least) => {
      const text = document.querySelector('[role="slider"][aria-label="Seek"]')?.getAttribute('aria-valuetext') ?? '';
      const [minutes, seconds] = text.split(' of ')[0].split(':').map(Number);
      return (minutes * 60 + seconds) * 1000 >= least;
    }, listenedAt - 1000);
  });

  it('stores a bookmark added on the second device while offline once, and shows it on the first after reconnecting', async () => {
    // Both devices online, each with the featured book open in the player after a fresh load.
    await second.setOffline(false);
    for (const device of [first, other]) {
      await device.goto('/');
      await device.getByRole('navigation', { name: 'Main' }).waitFor();
      await playFeatured(device, featured.title);
    }
    // Cut off only after the player is open, since the page and the book have to load first.
    await second.setOffline(true);
    await openBookmarks(other);
    const sheet = other.getByRole('dialog', { name: 'Bookmarks' });
    // The outer spaces are deliberate: text lookup ignores them on screen, while the cloud check
    // below expects the note exactly as typed.
    await sheet.getByLabel('Note (optional)').fill('  Back here on the train  ');
    await sheet.getByRole('button', { name: /^Add bookmark at / }).click();
    await sheet.getByText('Back here on the train').waitFor();
    await screenshot(other, 'player-bookmarks-offline');
    // Still on this device only.
    expect(await remoteBookmarks()).toEqual([]);

    await second.setOffline(false);
    // Exactly one, not at least one: a bookmark sent twice during the reconnect would be caught
    // here or by the count at the end.
    await until(async () => (await remoteBookmarks()).length === 1, 'the bookmark in the cloud');
    expect((await remoteBookmarks())[0]).toMatchObject({ bookId: featured.id, note: '  Back here on the train  ' });

    await openBookmarks(first);
    const firstSheet = first.getByRole('dialog', { name: 'Bookmarks' });
    await firstSheet.getByText('Back here on the train').waitFor();
    // Counts list items as well as finding the text, so the same bookmark from two sources would
    // show up as two.
    await expect(firstSheet.getByRole('listitem').count()).resolves.toBe(1);
    await expectAccessible(first);
    expect(await remoteBookmarks()).toHaveLength(1);
  });

  it('never writes a place earlier than the stored one while the second device resumes after a restart', async () => {
    await second.setOffline(false);
    // Both devices play the featured book from a fresh load; the second stops and starts again.
    for (const device of [other, first]) {
      await device.goto('/');
      await device.getByRole('navigation', { name: 'Main' }).waitFor();
      await playFeatured(device, featured.title);
    }
    // `count()` answers at once without waiting, so a player that is not playing is left alone and
    // no click hangs on a missing button.
    if ((await player(other).getByRole('button', { name: 'Pause' }).count()) > 0) await pause(other);
    // Opened anew on Home: a reload would show the player's page again.
    await other.goto('/');
    await other.getByRole('navigation', { name: 'Main' }).waitFor();
    // The first listens on and pauses.
    if ((await player(first).getByRole('button', { name: 'Play', exact: true }).count()) > 0) {
      await player(first).getByRole('button', { name: 'Play', exact: true }).click();
    }
    // The starting point is read from the screen, because the first device may have resumed
    // anywhere in the book.
    const from = shownPositionMs(await seekText(first));
    await heardUntil(first, from + 3000);
    await pause(first);
    // Missing data becomes -1, which sorts before any real place, so a place that vanished while
    // being watched would count as earlier.
    const placeOf = (data: Record<string, unknown> | undefined) => ({
      chapterIndex: Number(data?.chapterIndex ?? -1),
      positionMs: Number(data?.positionMs ?? -1),
    });
    const firstDevice = await storedOn(first, DEVICE_ID_KEY);
    await until(async () => {
      const place = await remotePosition();
      // Half a second below the 3 seconds heard, as the seek bar and the stored place need not
      // agree exactly: from 4 000, the bar reaches 7 000 and the cloud must hold at least 6 500.
      return place?.deviceId === firstDevice && placeOf(place).positionMs >= from + 2500;
    }, "the first device's later place in the cloud");
    // This is the floor for everything that follows; the first device is paused, so later changes
    // come from the second resuming.
    const before = placeOf(await remotePosition());
    // The second device has taken the place over into its own store.
    await until(async () => (await storedOn(other, `resume_pos_${uid}_${featured.id}`)) === before.positionMs, 'the place on the second device');

    // Every place the cloud holds while the second device resumes the book.
    const seen: { chapterIndex: number; positionMs: number }[] = [];
    let watching = true;
    // Started without awaiting, so it samples about every 50 ms alongside the steps below. It
    // begins before the book is opened, to catch the first write of the resume as well.
    const watch = (async () => {
      while (watching) {
        seen.push(placeOf(await remotePosition()));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await playFeatured(other, featured.title);
    // Two seconds heard after the resume: well past the load's own reports of its start.
    await heardUntil(other, before.positionMs + 2000);
    watching = false;
    // The flag only ends the loop at its next turn; awaiting it lets the last read finish before
    // `seen` is examined.
    await watch;
    expect(await chapterShown(other)).toBe(await chapterShown(first));
    // The chapter decides first and the position only within the same chapter. With a floor of
    // chapter 1 at 7 000, chapter 1 at 6 900 is earlier, while chapter 2 at 0 is not.
    const earlier = seen.filter(
      (place) => place.chapterIndex < before.chapterIndex || (place.chapterIndex === before.chapterIndex && place.positionMs < before.positionMs),
    );
    expect(earlier).toEqual([]);
  });
});
