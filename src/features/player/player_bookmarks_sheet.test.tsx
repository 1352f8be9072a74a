// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type PageHistory } from '../../ui/navigator';
import { collection, doc } from '../../../cloud_core/cloud_database';
import { registerPlatform } from '../../platform/platform';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { BookmarkService } from './bookmark_service';
import { ChapterService } from '../catalogue';
import { PositionSyncService } from './position_sync_service';
import { PlayerScreen } from './player_screen';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

// Vitest moves this call above the imports, so the player's modules already receive the stub when
// they load.
vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

/**
 * Gives the Navigator a history that never moves: pushes and backs do nothing, and listening
 * returns an unsubscribe that does nothing.
 */
const stillHistory: PageHistory = { push: () => undefined, back: () => undefined, listen: () => () => undefined };
/**
 * Builds a bookmark as it is stored. The index counts from 0 but the title from 1, so index 2
 * reads "Chapter 3".
 */
const bookmarkAt = (chapterIndex: number, positionMs: number, note: string) => ({
  bookId: 'b1',
  chapterIndex,
  positionMs,
  chapterTitle: `Chapter ${chapterIndex + 1}`,
  note,
  createdAt: 1,
});

describe('the player with bookmarks and another device’s place', () => {
  let rig: PlayerRig;
  let cloud: TestCloud;
  // Reads through the admin access, so it shows what reached the cloud and not what the sheet
  // displays.
  const stored = async () => (await cloud.admin.getDocs(collection('users/u1/bookmarks'))).docs.map((d) => d.data());

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    cloud = createTestCloud();
    registerPlatform({ database: cloud.as('u1') });
    // Set on the prototype, so that it holds for whichever ChapterService instance the player
    // uses.
    vi.spyOn(ChapterService.prototype, 'getChapters').mockResolvedValue(testChapters(3));
  });

  afterEach(async () => {
    // The screen is unmounted first, while the services and the cloud it uses are still there.
    cleanup();
    BookmarkService.resetInstance();
    PositionSyncService.resetInstance();
    cloud.close();
    await rig.tearDown();
  });

  const settle = () => act(() => rig.settle());
  // `hidden` also matches elements outside the accessibility tree, where an open modal puts the
  // rest of the page.
  const button = (name: string | RegExp) => screen.getByRole('button', { name, hidden: true });

  // Starts both services after the setup has registered the database and before the screen is
  // drawn. Documents that should be there from the start are written before this is called.
  async function show(): Promise<void> {
    BookmarkService.instance.start();
    PositionSyncService.instance.start();
    render(<Navigator history={stillHistory} root={<PlayerScreen audiobook={testBook()} chapterIndex={0} resume={false} />} />);
    await settle();
  }

  async function openBookmarks(): Promise<HTMLElement> {
    fireEvent.click(button('More options'));
    await settle();
    fireEvent.click(button('Bookmarks'));
    await settle();
    // More than one dialog can be in the page, and one that is closing may still hold matching
    // text. Both the open state and the text are therefore checked.
    const sheet = screen
      .getAllByRole('dialog', { hidden: true })
      .find((dialog) => dialog.dataset.state === 'open' && within(dialog).queryByText('Bookmarks') !== null);
    if (sheet === undefined) throw new Error('The bookmarks sheet is not open');
    return sheet;
  }

  async function chooseFromMenu(sheet: HTMLElement, trigger: string, item: string): Promise<void> {
    // The menu is opened by pressing the main mouse button, not by a click event. Its items are
    // then looked up in the whole page, not within the sheet.
    fireEvent.pointerDown(within(sheet).getByRole('button', { name: trigger, hidden: true }), { button: 0, ctrlKey: false, pointerType: 'mouse' });
    await settle();
    fireEvent.click(screen.getByRole('menuitem', { name: item, hidden: true }));
    await settle();
  }

  it('adds a bookmark at the current place with its note as typed, edits the note and deletes it', async () => {
    await show();
    // 83,000 ms is 1:23, the time that the button and the bookmark's label show below.
    await act(async () => rig.voice.emitPosition(83_000));
    const sheet = await openBookmarks();
    expect(within(sheet).getByText('No bookmarks yet')).toBeInTheDocument();
    fireEvent.change(within(sheet).getByLabelText('Note (optional)', { selector: 'textarea' }), { target: { value: '  the storm  ' } });
    const addedAt = Date.now();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add bookmark at 1:23', hidden: true }));
    await settle();
    // The note keeps its outer spaces, so it is stored untrimmed. Comparing the whole list also
    // shows that only one bookmark was added.
    await vi.waitFor(async () => expect(await stored()).toEqual([{ ...bookmarkAt(0, 83_000, '  the storm  '), createdAt: addedAt }]));
    expect(within(sheet).getByRole('button', { name: /Chapter 1 · 1:23/, hidden: true })).toHaveTextContent('the storm');

    await chooseFromMenu(sheet, 'Options for the bookmark at 1:23', 'Edit note');
    // 501 characters are too many, so Save is disabled. Typing a shorter note into the same field
    // makes it usable again.
    fireEvent.change(within(sheet).getByLabelText('Note', { selector: 'textarea' }), { target: { value: 'x'.repeat(501) } });
    expect(within(sheet).getByRole('button', { name: 'Save', hidden: true })).toBeDisabled();
    fireEvent.change(within(sheet).getByLabelText('Note', { selector: 'textarea' }), { target: { value: 'calmer' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save', hidden: true }));
    await settle();
    await vi.waitFor(async () => expect((await stored())[0]?.note).toBe('calmer'));

    await chooseFromMenu(sheet, 'Options for the bookmark at 1:23', 'Delete');
    // The sheet must be empty as soon as the page has settled, while the cloud may take longer and
    // is polled.
    expect(within(sheet).getByText('No bookmarks yet')).toBeInTheDocument();
    await vi.waitFor(async () => expect(await stored()).toEqual([]));
  });

  it('jumps to a bookmark in another chapter', async () => {
    await cloud.admin.setDoc(doc('users/u1/bookmarks/k1'), bookmarkAt(2, 754_000, 'finale'));
    await show();
    const sheet = await openBookmarks();
    // The bookmark comes from the cloud, so its button may appear only after the sheet has opened.
    // 754,000 ms is 12 × 60 + 34 seconds, shown as 12:34.
    fireEvent.click(await vi.waitFor(() => within(sheet).getByRole('button', { name: /Chapter 3 · 12:34/, hidden: true })));
    await settle();
    expect(rig.handler.index).toBe(2);
    expect(rig.voice.position()).toBe(754_000);
  });

  it('offers the later place of another device instead of moving there, and moves when asked', async () => {
    // Listened to 1 ms after now and on another device, which makes it the later place. Its
    // 125,000 ms are the 2:05 in the offer.
    const later = { chapterIndex: 1, positionMs: 125_000, bookFraction: 0.5, lastListened: Date.now() + 1, deviceId: 'phone-2' };
    await cloud.admin.setDoc(doc('users/u1/positions/b1'), later);
    await show();
    const offer = await vi.waitFor(() => screen.getByRole('region', { name: 'Place from another device', hidden: true }));
    expect(offer).toHaveTextContent('Continue from 2:05 on another device');
    // The offer alone moves nothing: the player is still in the first chapter until Continue is
    // clicked.
    expect(rig.handler.index).toBe(0);
    fireEvent.click(within(offer).getByRole('button', { name: 'Continue', hidden: true }));
    await settle();
    expect(screen.queryByRole('region', { name: 'Place from another device', hidden: true })).toBeNull();
    expect(rig.handler.index).toBe(1);
    expect(rig.voice.position()).toBe(125_000);
  });
});
