// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../../ui/navigator';
import { Timestamp, doc } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTempNodeFiles } from '../../platform/testing/node_files';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AuthGate } from './root_gates';
import { openAbout } from './routes';
import { ActivityService } from './activity_service';
import { DownloadService } from '../downloads';
import { PlaybackState } from '../player';

/** Opens a page above the root, as any screen of the shell would. */
function OpenAboutButton() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => openAbout(navigator)}>
      Open About
    </button>
  );
}

describe('AuthGate', () => {
  let cloud: TestCloud;
  let auth: FakeAuthClient;

  // Registers the platform before rendering, because the gate asks for its auth client during its
  // first render. The database always acts as u1, whatever `uid` is, so tests that sign in later
  // use that same id. `files` must already be filled by `beforeEach`.
  function start(uid: string | null) {
    auth = new FakeAuthClient(uid);
    registerPlatform({ auth, database: cloud.as('u1'), keyValueStore: new MemoryKeyValueStore(), files: files.files, http: new FetchHttpClient() });
    render(
      <Navigator
        root={
          <>
            <AuthGate />
            <OpenAboutButton />
          </>
        }
      />,
    );
  }

  // Queries afresh on each call and waits, since the shell appears only after its module has
  // loaded.
  const shellHeading = () => screen.findByRole('navigation', { name: 'Main' });
  /** Signs in through the feed, so the page shown is the suspension gate's own. */
  async function signIn() {
    // Starting with no user matters: a remembered session would first show a shell outside the
    // suspension gate, and the signed-in event would then replace it. Waiting for the button
    // proves the signed-out event has arrived before u1 signs in.
    start(null);
    await screen.findByRole('button', { name: 'Sign in with Google' });
    act(() => auth.setUser('u1'));
    return shellHeading();
  }
  // Takes any value, so tests can store marks that are not booleans. The merge leaves the
  // document's other fields alone.
  const setBanned = (value: unknown) => act(() => cloud.admin.setDoc(doc('users', 'u1'), { isBanned: value }, { merge: true }));

  // The shell's tabs keep downloads in files.
  let files: Awaited<ReturnType<typeof createTempNodeFiles>>;

  beforeEach(async () => {
    cloud = createTestCloud();
    files = await createTempNodeFiles();
  });

  afterEach(async () => {
    // Unmounting comes first, so the gates' effects unsubscribe while the platform and the cloud
    // still exist.
    cleanup();
    ActivityService.resetInstance();
    DownloadService.resetInstance();
    PlaybackState.resetInstance();
    resetPlatform();
    cloud.close();
    await files.cleanup();
  });

  it('shows the signed-in page for a remembered session without a spinner', async () => {
    start('u1');
    // Checked right after rendering, while the gate still waits for its first auth event; the
    // shell draws nothing until its code arrives.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The first test loads the shell's module with its tabs' screens cold, which can take over a second.
    expect(await screen.findByRole('navigation', { name: 'Main' }, { timeout: 5000 })).toBeInTheDocument();
    // By now the shell has replaced the blank page, and the wait must not have ended in a spinner
    // either.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a spinner until the first event, then the sign-in screen when nobody is signed in', async () => {
    start(null);
    // Read synchronously, before the auth feed has had a chance to report.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
  });

  it('replaces the page with the suspended screen when the account is banned, and signs out from there', async () => {
    const stopPlayback = vi.fn(async () => undefined);
    // The gate's call to `PlaybackState.instance.stop()` ends in this mock, so its call count
    // shows when the gate stopped playback.
    PlaybackState.instance.handStopTo(stopPlayback);
    await signIn();
    // The gate's stop effect also runs on mount, but with `banned` false it must leave playback
    // alone.
    expect(stopPlayback).not.toHaveBeenCalled();
    await setBanned(true);
    expect(await screen.findByText('Account Suspended')).toBeInTheDocument();
    // Nothing plays on under a screen without controls.
    expect(stopPlayback).toHaveBeenCalledTimes(1);
    // The sign-out comes back through the auth feed, which swaps the suspension gate for the
    // sign-in screen.
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
  });

  // Only the boolean true suspends. The text and the number are both truthy, so a loose check in
  // the gate would fail here.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['false', false],
  ])('keeps the same signed-in page when "isBanned" is %s', async (_, value) => {
    const heading = await signIn();
    await setBanned(value);
    // A second, unrelated write brings another snapshot with the odd mark still in place, which
    // must not suspend or remount the page either.
    await act(() => cloud.admin.setDoc(doc('users', 'u1'), { fullName: 'Later' }, { merge: true }));
    // The same DOM node is still in the document, so the shell was kept rather than rebuilt.
    expect(heading.isConnected).toBe(true);
    expect(screen.queryByText('Account Suspended')).toBeNull();
  });

  it('starts a fresh signed-in page after the suspension is lifted', async () => {
    const before = await signIn();
    await setBanned(true);
    await screen.findByText('Account Suspended');
    await setBanned(false);
    const after = await shellHeading();
    // The suspended screen took the shell's place and unmounted it, so lifting the ban mounts a
    // new one with a new DOM node.
    expect(after).not.toBe(before);
  });

  it('suspends on the ban record alone, as for a user document made again after a ban, and lifts with it', async () => {
    await signIn();
    // The user document carries no mark here. The gate looks only at whether this record exists,
    // so the field's value plays no part.
    await act(() => cloud.admin.setDoc(doc('banned_users', 'u1'), { bannedAt: Timestamp.fromMillis(1) }));
    expect(await screen.findByText('Account Suspended')).toBeInTheDocument();
    // Deleting the record yields a snapshot that does not exist, which clears the second mark and
    // leaves neither set.
    await act(() => cloud.admin.deleteDoc(doc('banned_users', 'u1')));
    expect(await shellHeading()).toBeInTheDocument();
    expect(screen.queryByText('Account Suspended')).toBeNull();
  });

  it('keeps pages opened above the root when the gate swaps the root page', async () => {
    await signIn();
    fireEvent.click(screen.getByRole('button', { name: 'Open About' }));
    expect(await screen.findByText('Version 1.0.0')).toBeInTheDocument();
    await setBanned(true);
    await screen.findByText('Account Suspended');
    // About was pushed on the navigator, outside the gate's own subtree, so swapping shell for
    // suspended screen leaves it mounted.
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
  });
});
