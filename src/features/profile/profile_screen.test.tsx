// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { AuthError } from '../../platform/auth_client';
import { doc, Timestamp } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { ProfileScreen } from './profile_screen';

// Vitest hoists this call above the imports, so the screen under test gets the same mock function
// that the assertions below inspect.
vi.mock('../../ui/snack', () => ({ showSnack: vi.fn() }));

const userDoc = doc('users', 'u1');

describe('ProfileScreen', () => {
  let cloud: TestCloud;
  let auth: FakeAuthClient;
  let store: MemoryKeyValueStore;

  // Pages load their code on first use; loading it ahead leaves each wait for a page to the page.
  beforeAll(() => Promise.all([import('../statistics/statistics_screen'), import('../statistics/achievements_screen')]));

  // Builds a new cloud, sign-in client and store for each test, so nothing saved by one is seen by
  // the next. The platform has to be registered before a test renders, because the screen creates
  // its services while mounting. The user document is written through the admin handle, and month
  // 2 counts from zero, so the account joined in March.
  beforeEach(async () => {
    cloud = createTestCloud();
    auth = new FakeAuthClient('u1');
    store = new MemoryKeyValueStore();
    registerPlatform({ auth, database: cloud.as('u1'), keyValueStore: store });
    await cloud.admin.setDoc(userDoc, { uid: 'u1', fullName: 'u1', createdAt: Timestamp.fromDate(new Date(2026, 2, 14)) });
  });

  // Unmounts the screen first, while the platform and cloud it uses still exist. Clearing the
  // mocks empties the calls recorded by the module-wide showSnack, which the "not called"
  // assertions depend on; restoring them undoes the spies placed on the sign-in client.
  afterEach(() => {
    cleanup();
    resetPlatform();
    cloud.close();
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  const show = () => render(<Navigator root={<ProfileScreen />} />);
  // This text is absent from the skeleton, so finding it means the first load has ended.
  const loaded = () => screen.findByText(/^Member since /);
  // The pattern matches the tail of the button's aria-label, which lets the same query work before
  // and after a rename.
  const nameButton = () => screen.getByRole('button', { name: /edit display name/ });

  // Resolves once the dialog is gone. The screen closes it before it starts saving, so a test that
  // expects a result must still wait for that result itself.
  async function rename(to: string): Promise<void> {
    fireEvent.click(nameButton());
    const input = await screen.findByRole('textbox', { name: 'Display name' });
    fireEvent.change(input, { target: { value: to } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('shows the skeleton, then the account with the month it joined', async () => {
    show();
    // A synchronous query straight after the render: the skeleton has to be part of the first
    // paint, before any load can finish.
    expect(screen.getByLabelText('Loading profile')).toBeInTheDocument();
    const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    const placeholderTitles = sectionTitles();
    expect(await loaded()).toHaveTextContent('Member since Mar 2026');
    expect(screen.getByText('u1@example.test')).toBeInTheDocument();
    expect(nameButton()).toHaveTextContent('u1');
    expect(placeholderTitles).toEqual(['STATISTICS', 'PLAYBACK', 'ABOUT']);
    expect(sectionTitles()).toEqual(placeholderTitles);
  });

  it('offers smart rewind and the ducking music bed, both off until switched on, per listener', async () => {
    // Seeds the setting for a different listener; u1's switch must still start off.
    await store.setBool('ducking_bed_u2', true);
    show();
    await loaded();
    const rewind = screen.getByRole('switch', { name: 'Smart Rewind' });
    const ducking = screen.getByRole('switch', { name: 'Music Under the Voice' });
    expect([rewind, ducking].map((control) => control.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    fireEvent.click(rewind);
    fireEvent.click(ducking);
    // The second tap takes the music bed back off, so the value stored for it must end as false
    // while smart rewind stays on.
    fireEvent.click(ducking);
    // The row does not wait for its write, so the stored value is polled for.
    await waitFor(() => expect(store.getBool('smart_rewind_u1')).toBe(true));
    expect(store.getBool('ducking_bed_u1')).toBe(false);
    expect(rewind).toHaveAttribute('aria-checked', 'true');
  });

  it('offers skip silence Off, Natural or Tight and the voice boost, off by default, per listener', async () => {
    // Another listener's choice of Tight must not show up for u1, who starts at Off.
    await store.setString('skip_silence_u2', 'tight');
    show();
    await loaded();
    const skip = screen.getByRole('radiogroup', { name: 'Skip Silence' });
    // Looks inside the radio group only, so a radio elsewhere on the page could not be picked up.
    const choice = (name: string) => within(skip).getByRole('radio', { name });
    expect(['Off', 'Natural', 'Tight'].map((name) => choice(name).getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    const boost = screen.getByRole('switch', { name: 'Voice Boost' });
    expect(boost).toHaveAttribute('aria-checked', 'false');
    // The description reaches the switch through aria-describedby, so this also proves that the
    // ids from SettingRow arrive at the control.
    expect(boost).toHaveAccessibleDescription('Lifts quiet books by up to 6 dB; on some phones playback may stop in the background');
    fireEvent.click(choice('Natural'));
    fireEvent.click(boost);
    await waitFor(() => expect(store.getString('skip_silence_u1')).toBe('natural'));
    // Tapping the chosen part again keeps it rather than choosing nothing.
    fireEvent.click(choice('Natural'));
    expect(choice('Natural')).toHaveAttribute('aria-checked', 'true');
    expect(store.getString('skip_silence_u1')).toBe('natural');
    await waitFor(() => expect(store.getBool('voice_boost_u1')).toBe(true));
  });

  it('says "Recently" when the account has no user document', async () => {
    // Removed before the first render, so the load gets null for the user and takes the 'Recently'
    // branch.
    await cloud.admin.deleteDoc(userDoc);
    show();
    expect(await loaded()).toHaveTextContent('Member since Recently');
  });

  it('reads the user record again on a pull, keeping the display name it started with', async () => {
    show();
    await loaded();
    // Changes only the join date, to November (month 10 from zero); merge keeps the other fields
    // of the document.
    await cloud.admin.setDoc(userDoc, { createdAt: Timestamp.fromDate(new Date(2025, 10, 2)) }, { merge: true });
    // Renames behind the screen's back. The header must not follow, because the display name is
    // read into state once, on mount, and a refresh only loads the join date again.
    await auth.updateDisplayName('Renamed elsewhere');
    const header = nameButton();
    // A downward drag of 200 pixels, from 100 to 300, stands for the pull that triggers the
    // refresh.
    fireEvent.touchStart(header, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(header, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(header, { touches: [] });
    await waitFor(() => expect(screen.getByText(/^Member since /)).toHaveTextContent('Member since Nov 2025'));
    expect(nameButton()).toHaveTextContent('u1');
  });

  it('opens the rename dialog focused, with the cursor after the name', async () => {
    show();
    await loaded();
    fireEvent.click(nameButton());
    const input = (await screen.findByRole('textbox', { name: 'Display name' })) as HTMLInputElement;
    // Focus is set by the dialog's open handler, which may run after the input is first found.
    await waitFor(() => expect(input).toHaveFocus());
    expect(input.value).toBe('u1');
    // 'u1' has two characters, so offset 2 is just behind the last one.
    expect(input.selectionStart).toBe(2);
    expect(input).toHaveAttribute('placeholder', 'Enter display name');
  });

  // Both inputs stop at the same check in the save handler: 'u1' equals the name shown, and three
  // spaces trim to nothing.
  it.each([
    ['an unchanged name', 'u1'],
    ['a blank name', '   '],
  ])('does nothing for %s', async (_case, input) => {
    show();
    await loaded();
    const cloudRename = vi.spyOn(auth, 'updateDisplayName');
    await rename(input);
    expect(cloudRename).not.toHaveBeenCalled();
    expect(showSnack).not.toHaveBeenCalled();
    expect(nameButton()).toHaveTextContent('u1');
  });

  it('renames the sign-in profile and the user document, trimmed', async () => {
    show();
    await loaded();
    await rename('  Ada Lovelace ');
    // The header changes only after the whole update has resolved, so the two reads that follow
    // look at finished writes.
    await waitFor(() => expect(nameButton()).toHaveTextContent('Ada Lovelace'));
    expect(auth.currentUser?.displayName).toBe('Ada Lovelace');
    expect((await cloud.admin.getDoc(userDoc)).get('fullName')).toBe('Ada Lovelace');
  });

  it('keeps the sign-in name but says it could not save when the user document is missing', async () => {
    show();
    await loaded();
    // Removed after the load, so the screen opens normally and only the later rename meets the
    // missing document.
    await cloud.admin.deleteDoc(userDoc);
    await rename('Ada');
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('Could not save display name — try again'));
    // The two halves differ on purpose: the sign-in profile already took the new name, but the
    // update as a whole rejected, so the screen skipped its own change and still shows 'u1'.
    expect(auth.currentUser?.displayName).toBe('Ada');
    expect(nameButton()).toHaveTextContent('u1');
  });

  it('shows "Version" as an inert row with its value and no chevron', async () => {
    show();
    await loaded();
    const version = screen.getByText('Version').closest('.profile-row') as HTMLElement;
    expect(version.tagName).toBe('DIV');
    expect(version).toHaveTextContent('1.0.0');
    // The one hidden element is the icon in the tile; a chevron would add a second.
    expect(version.querySelectorAll('[aria-hidden="true"]')).toHaveLength(1);
    fireEvent.click(version);
    // A tap must open nothing: no page being loaded and no second main element.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it.each([
    ['Listening Statistics', 'Your Statistics'],
    ['Achievements', 'Achievements'],
  ])('opens "%s" as a page', async (row, heading) => {
    show();
    await loaded();
    // Anchored at the start only, because the button's accessible name goes on with the subtitle
    // after the title.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('signs out only once the question is confirmed', async () => {
    show();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeInTheDocument();
    // First the refusal: the question closes and the listener must still be signed in.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(auth.currentUser).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = await screen.findByRole('alertdialog');
    // Picked by class inside the dialog, since "Sign Out" is also the text of the row and of the
    // dialog's title.
    fireEvent.click(dialog.querySelector('.app-dialog-button-danger') as HTMLElement);
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });

  // Opens the question, checks its warning and confirms. A string name is matched whole, so
  // 'Delete' finds the confirm button and not the 'Delete Account' row. The async act lets the
  // promise callbacks started by the click run before the caller goes on.
  async function confirmDeletion(): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    expect(await screen.findByText('This will permanently delete all your data and sign you out. This cannot be undone.')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
  }

  it('deletes the account with its data after the confirmation and ends signed out', async () => {
    // Sets up what the deletion has to tell apart: listening progress, which must go, and reports
    // still waiting to be sent, which must stay. The achievements summary gives the account a
    // nested document as well.
    await store.setDouble('progress_u1_b1', 0.5);
    await store.setStringList('reports_pending_u1', ['{}']);
    await cloud.admin.setDoc(doc('users', 'u1', 'achievements', 'summary'), { unlocked: {} });
    show();
    await loaded();
    await confirmDeletion();
    await waitFor(() => expect(auth.currentUser).toBeNull());
    expect(store.getKeys()).toEqual(['reports_pending_u1']);
    expect((await cloud.admin.getDoc(userDoc)).exists).toBe(false);
    // A successful deletion is silent; the sign-out is the only sign of it.
    expect(showSnack).not.toHaveBeenCalled();
  });

  it('keeps the local data and says so when the deletion needs a recent sign-in', async () => {
    await store.setDouble('progress_u1_b1', 0.5);
    // Makes the sign-in client refuse, which the deletion service must turn into its
    // 'needsRecentSignIn' result. The progress entry must then survive, since the account still
    // exists.
    vi.spyOn(auth, 'deleteAccount').mockRejectedValue(new AuthError('web-requires-recent-login', 'Sign in again'));
    show();
    await loaded();
    await confirmDeletion();
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('Please try again after refreshing the page.'));
    expect(store.getKeys()).toEqual(['progress_u1_b1']);
  });
});
