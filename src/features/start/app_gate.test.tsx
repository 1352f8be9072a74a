// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { CloudError, doc, type CloudDatabase, type DocumentData, type DocumentSnapshot, type SnapshotObserver } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import type { PackageInfo } from '../../platform/package_info';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { ContentVersion } from '../catalogue';
import { PollService } from '../community';
import { AppGate } from './app_gate';

const CONFIG = doc('app_config', 'global');
const DEFAULT_MAINTENANCE = "We're tuning things behind the scenes to make Velmora better. Please check back in a little while.";
const DEFAULT_UPDATE = 'A new version of Velmora Audio is available with important fixes. Please update to keep listening.';

/**
 * Counts mounts, not renders: the effect below has no dependencies, so it runs again only when the
 * gate has removed the child and put it back.
 */
let mounts = 0;
function Child() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p>Sign-in gate</p>;
}

/**
 * A promise the test settles by hand. The executor runs during construction, so the real resolve
 * has replaced the empty one before the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('AppGate', () => {
  let cloud: TestCloud;
  let log: ReturnType<typeof captureDebugLog>;
  const open = vi.fn(async (_url: string) => true);
  const applyNewVersionAndReload = vi.fn(async () => {});

  // Registers the platform before rendering, because the gate reads the package info in its first
  // render and opens its listener in the first effect. Without options the visitor is signed out,
  // has version 1.4.0 build 12 and is inside the Android wrapper.
  function start(options: { packageInfo?: PackageInfo; database?: CloudDatabase; insideAndroidWrapper?: boolean } = {}) {
    registerPlatform({
      database: options.database ?? cloud.as(null),
      keyValueStore: new MemoryKeyValueStore(),
      packageInfo: options.packageInfo ?? { version: '1.4.0', buildNumber: '12' },
      urlOpener: { open },
      appUpdater: { insideAndroidWrapper: options.insideAndroidWrapper ?? true, applyNewVersionAndReload },
    });
    render(
      <AppGate>
        <Child />
      </AppGate>,
    );
  }

  // Writes the whole document without merging, so a key left out of the next call is gone from the
  // configuration. The gate handles a snapshot asynchronously, which is why tests then wait with a
  // find query.
  const setConfig = (data: DocumentData) => act(() => cloud.admin.setDoc(CONFIG, data));
  const child = () => screen.findByText('Sign-in gate');
  const heading = (name: string) => screen.findByRole('heading', { name });

  /** A database whose configuration listener is driven by the test; everything else is the test cloud's. */
  function scriptedListener() {
    // Every subscription adds its observer here, and emit and fail address the newest one.
    const observers: SnapshotObserver<DocumentSnapshot>[] = [];
    // The signed-out database is the prototype, so the assignment below shadows onDocSnapshot
    // alone and other calls fall through to it.
    const database = Object.create(cloud.as(null)) as CloudDatabase;
    database.onDocSnapshot = (_ref, observer) => {
      observers.push(observer);
      return () => {};
    };
    const snapshot = (data: DocumentData): DocumentSnapshot =>
      ({ id: 'global', ref: CONFIG, exists: true, data: () => data, get: (field: string) => data[field] }) as DocumentSnapshot;
    return {
      database,
      // The async act also lets pending promise steps run, which the gate needs to hand a snapshot
      // on before it sets its flags. An error is handled synchronously, so fail does without it.
      emit: (data: DocumentData) => act(async () => observers.at(-1)?.next(snapshot(data))),
      fail: (error: CloudError) => act(() => observers.at(-1)?.error?.(error)),
    };
  }

  beforeEach(() => {
    cloud = createTestCloud();
    log = captureDebugLog();
    mounts = 0;
    // Both mocks are shared by all tests; clearing forgets their calls but keeps their answers.
    open.mockClear();
    applyNewVersionAndReload.mockClear();
  });

  afterEach(() => {
    // Unmounting comes first, so the gate stops its listener and fallback timer while the cloud
    // and platform still exist.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
    log.stop();
    PollService.resetInstance();
    resetPlatform();
    cloud.close();
  });

  // A missing document yields no data, which the gate reads as an empty configuration: every flag
  // takes its default and the child appears.
  it('shows a spinner until the first snapshot, then lets everybody through when the document is missing', async () => {
    start();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await child()).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Each row gives a configuration and the expected title, message and footnote. Maintenance is
  // decided before the update, so it wins when both flags are on. Messages are trimmed, so a blank
  // one counts as missing. In the last row 1.10.0 is above 1.4.0 because 10 is compared with 4 as
  // a number; compared as text it would come out lower.
  it.each([
    ['maintenance', { maintenanceMode: true }, 'Under Maintenance', DEFAULT_MAINTENANCE, 'This screen updates automatically.'],
    [
      'maintenance over a forced update',
      { maintenanceMode: true, forceUpdate: true },
      'Under Maintenance',
      DEFAULT_MAINTENANCE,
      'This screen updates automatically.',
    ],
    [
      'a blank maintenance message',
      { maintenanceMode: true, maintenanceMessage: '   ' },
      'Under Maintenance',
      DEFAULT_MAINTENANCE,
      'This screen updates automatically.',
    ],
    [
      'a maintenance message',
      { maintenanceMode: true, maintenanceMessage: '  Back at five.  ' },
      'Under Maintenance',
      'Back at five.',
      'This screen updates automatically.',
    ],
    [
      'a forced update of a current installation',
      { forceUpdate: true, minAppVersion: '1.4.0' },
      'Update Required',
      DEFAULT_UPDATE,
      'Installed v1.4.0 (build 12)',
    ],
    ['an update message', { forceUpdate: true, forceUpdateMessage: ' Get 2.0 now. ' }, 'Update Required', 'Get 2.0 now.', 'Installed v1.4.0 (build 12)'],
    [
      'a minimum above the installed version',
      { minAppVersion: ' 1.10.0 ' },
      'Update Required',
      DEFAULT_UPDATE,
      'Installed v1.4.0 (build 12) · Required v1.10.0',
    ],
  ])('shows the notice for %s', async (_, config, title, message, footnote) => {
    start();
    await setConfig(config);
    expect(await heading(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByText(footnote)).toBeInTheDocument();
    // The notice replaces the child rather than lying over it, so nothing beneath it keeps
    // running.
    expect(screen.queryByText('Sign-in gate')).toBeNull();
  });

  // A minimum of 1.4 does not put 1.4.0 below it, and a minimum that cannot be read as a version
  // never locks anybody out, even if it starts with a 9.
  it.each([
    ['a minimum equal to the installed version', { minAppVersion: '1.4' }],
    ['an unreadable minimum', { minAppVersion: '9.0.0-beta' }],
    ['switched-off flags', { maintenanceMode: false, forceUpdate: false, minAppVersion: '' }],
  ])('lets the child through for %s', async (_, config) => {
    start();
    await setConfig(config);
    expect(await child()).toBeInTheDocument();
  });

  it('follows the configuration live, keeping the child across unrelated changes and starting it afresh after a notice', async () => {
    start();
    await setConfig({ announcementText: 'Hello' });
    await child();
    await setConfig({ announcementText: 'Hello again' });
    // The gate returns the same children for a changed announcement, so React keeps the mounted
    // child.
    expect(mounts).toBe(1);
    await setConfig({ maintenanceMode: true });
    await heading('Under Maintenance');
    expect(screen.queryByText('Sign-in gate')).toBeNull();
    await setConfig({ maintenanceMode: false });
    await child();
    // The notice unmounted the child, so its return is a second mount and any state it held starts
    // anew.
    expect(mounts).toBe(2);
  });

  // Both buttons run the recheck here, since start defaults to the Android wrapper. It clears the
  // loaded state and subscribes again; the flags stay, but are not shown until the new listener
  // answers.
  it.each([
    ['Check Again', { maintenanceMode: true }, 'Under Maintenance'],
    ["I've Already Updated", { forceUpdate: true }, 'Update Required'],
  ])('"%s" shows the spinner and then the same notice while the flag stays on', async (button, config, title) => {
    start();
    await setConfig(config);
    await heading(title);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The click is flushed at once, so the spinner can be checked before the new listener's
    // snapshot has been handled.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await heading(title)).toBeInTheDocument();
  });

  it('inside the Android wrapper, opens the installation package on the download host with "Update Now"', async () => {
    start();
    await setConfig({ forceUpdate: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Update Now' }));
    expect(open).toHaveBeenCalledWith('https://download.velmora.app/app/app-release.apk');
    expect(applyNewVersionAndReload).not.toHaveBeenCalled();
  });

  // Outside the wrapper both buttons do the same: a recheck alone would leave the old code
  // running.
  it.each(['Update Now', "I've Already Updated"])('in the web app, "%s" takes the new version and reloads, opening no package', async (button) => {
    start({ insideAndroidWrapper: false });
    await setConfig({ forceUpdate: true });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(applyNewVersionAndReload).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  // An opener can fail in two ways: by answering false, which is logged with the address, or by
  // rejecting, which is logged with the error's message. Neither may take the notice away.
  it.each([
    ['refuses', async () => false, 'Could not open download URL: no handler opened https://download.velmora.app/app/app-release.apk'],
    ['fails', async () => Promise.reject(new Error('no browser')), 'Could not open download URL: no browser'],
  ])('only logs when the download address cannot be opened because the opener %s', async (_, answer, line) => {
    open.mockImplementationOnce(answer);
    start();
    await setConfig({ forceUpdate: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Update Now' }));
    // The button does not wait for the opener, so the log line arrives some time after the click.
    await vi.waitFor(() => expect(log.lines).toContain(line));
    expect(screen.getByRole('heading', { name: 'Update Required' })).toBeInTheDocument();
  });

  it('without a readable version, logs it, forces the update only by the flag and leaves out the footnote', async () => {
    const unreadable = {
      // A getter throws only when the gate reads the version, inside its own try block, and not
      // while the platform is being registered.
      get version(): string {
        throw new Error('no package');
      },
      buildNumber: '',
    };
    start({ packageInfo: unreadable });
    // The version is read in the state initializer, so the line is there as soon as start returns.
    expect(log.lines).toContain('Could not read app version: no package');
    // With an unknown version even 99.0.0 is not taken as a higher minimum, so only the flag can
    // force the update.
    await setConfig({ minAppVersion: '99.0.0' });
    await child();
    await setConfig({ forceUpdate: true });
    await heading('Update Required');
    expect(screen.queryByText(/^Installed/)).toBeNull();
  });

  // The build number is trimmed to nothing, and the label then drops the bracketed part instead of
  // showing it empty.
  it('labels an installation without a build number by its version alone', async () => {
    start({ packageInfo: { version: ' 1.4.0 ', buildNumber: ' ' } });
    await setConfig({ forceUpdate: true });
    expect(await screen.findByText('Installed v1.4.0')).toBeInTheDocument();
  });

  // Each row spoils one key and sets another that decides the screen. In the first, the text
  // 'true' must not count as true: maintenance would then win, while its default of false lets the
  // forced update show.
  it.each([
    ['maintenanceMode', 'true', { forceUpdate: true }, 'Update Required', '"maintenanceMode" must be a boolean'],
    ['forceUpdate', 0, { maintenanceMode: true }, 'Under Maintenance', '"forceUpdate" must be a boolean'],
    ['minAppVersion', 2, { maintenanceMode: true }, 'Under Maintenance', '"minAppVersion" must be a text'],
    ['maintenanceMessage', ['x'], { maintenanceMode: true }, 'Under Maintenance', '"maintenanceMessage" must be a text'],
  ])('at first start, reads %s of the wrong type as its default, logs it, and applies the other keys', async (key, value, others, shown, problem) => {
    start();
    await setConfig({ ...others, [key]: value });
    expect(await heading(shown)).toBeInTheDocument();
    expect(log.lines).toContain(`AppGate config error: ${problem}`);
  });

  it('shows the default message in place of a maintenance message of the wrong type', async () => {
    start();
    await setConfig({ maintenanceMode: true, maintenanceMessage: 7 });
    expect(await screen.findByText(DEFAULT_MAINTENANCE)).toBeInTheDocument();
  });

  // Flags are rebuilt from each snapshot, not merged into the earlier ones, so 'yes' turns into
  // false and the notice goes.
  it('lets a wrong-typed flag fall back to its default rather than keep its last value', async () => {
    start();
    await setConfig({ forceUpdate: true });
    await heading('Update Required');
    await setConfig({ forceUpdate: 'yes' });
    expect(await child()).toBeInTheDocument();
  });

  it('opens with the defaults when the first document is malformed', async () => {
    start();
    await setConfig({ maintenanceMode: 'yes' });
    expect(await child()).toBeInTheDocument();
  });

  it('logs a listener error and opens with the flags it has', async () => {
    const listener = scriptedListener();
    start({ database: listener.database });
    // The error comes before any snapshot, so the flags the gate opens with are the defaults.
    listener.fail(new CloudError('unavailable', 'offline'));
    expect(await child()).toBeInTheDocument();
    expect(log.lines).toContain('AppGate config error: offline');
  });

  it('opens after 6 seconds without an answer and still closes on a later snapshot', async () => {
    // Must precede start, or the gate's fallback timer would be a real one that advancing the
    // clock cannot reach.
    vi.useFakeTimers();
    const listener = scriptedListener();
    start({ database: listener.database });
    act(() => {
      // One millisecond short of the 6000 ms fallback; the single millisecond below completes it.
      vi.advanceTimersByTime(5999);
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // A find query would poll on the frozen timers, so the child is looked up directly, and real
    // timers return before the next find.
    expect(screen.getByText('Sign-in gate')).toBeInTheDocument();
    vi.useRealTimers();
    // The fallback only opens the gate. The listener stays subscribed, so a late answer still
    // decides.
    await listener.emit({ maintenanceMode: true });
    expect(await heading('Under Maintenance')).toBeInTheDocument();
  });

  it('hands every snapshot to the catalogue version and then the poll service, waiting for each before deciding', async () => {
    const version = deferred<boolean>();
    const poll = deferred<void>();
    // Each call is held once, which makes the order visible: the poll service must not be asked
    // before the catalogue version has settled, and the flags wait for both.
    const apply = vi.spyOn(ContentVersion, 'apply').mockReturnValueOnce(version.promise);
    const applyConfig = vi.spyOn(PollService.prototype, 'applyConfig').mockReturnValueOnce(poll.promise);
    const listener = scriptedListener();
    start({ database: listener.database });
    await listener.emit({ libraryVersion: '12', activePollId: 'p1', activePollUpdatedAt: 1700, maintenanceMode: true });
    expect(apply).toHaveBeenCalledWith('12');
    expect(applyConfig).not.toHaveBeenCalled();
    await act(async () => version.resolve(true));
    expect(applyConfig).toHaveBeenCalledWith('p1', 1700);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => poll.resolve());
    expect(await heading('Under Maintenance')).toBeInTheDocument();

    // The values go on unchecked: 13 stays a number where the first snapshot had a text, and
    // missing poll keys arrive as undefined.
    await listener.emit({ libraryVersion: 13 });
    expect(await child()).toBeInTheDocument();
    expect(apply).toHaveBeenLastCalledWith(13);
    expect(applyConfig).toHaveBeenLastCalledWith(undefined, undefined);
  });

  it('decides on the latest snapshot when an earlier one is still being handed on', async () => {
    const slow = deferred<boolean>();
    vi.spyOn(ContentVersion, 'apply').mockReturnValueOnce(slow.promise);
    const listener = scriptedListener();
    start({ database: listener.database });
    await listener.emit({ maintenanceMode: true });
    // The second snapshot queues behind the first, which is still held. Once released, the first
    // sets maintenance and the second then replaces it; handled side by side, the slow first one
    // would finish last and win.
    await listener.emit({ forceUpdate: true });
    await act(async () => slow.resolve(false));
    expect(await heading('Update Required')).toBeInTheDocument();
  });
});
