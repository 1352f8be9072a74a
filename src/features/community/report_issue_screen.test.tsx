// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, type PageHistory } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { CloudError, collection, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { ReportService, type ReportRecord } from './report_service';
import { ReportIssueScreen } from './report_issue_screen';

// Hoisted by Vitest above the imports, so the screen gets this spy as well, and the tests read
// each message from its calls.
vi.mock('../../ui/snack', () => ({ showSnack: vi.fn() }));

/**
 * Must equal the key under which the service keeps the queue of user u1. Otherwise the seeded
 * queues would go unnoticed and the length checks would read nothing.
 */
const KEY = 'reports_pending_u1';

/** Goes back later, through the listener, as a browser does. */
function memoryHistory(): PageHistory {
  // Outlives single calls because the navigator subscribes once and is told of each later step
  // back.
  const listeners = new Set<(depth: number) => void>();
  let depth = 0;
  return {
    push: (to) => void (depth = to),
    // The depth drops in a microtask, after back() has returned. A page is therefore still shown
    // right after a pop, which is why the tests wait for it to close.
    back: () =>
      queueMicrotask(() => {
        depth -= 1;
        for (const listener of listeners) listener(depth);
      }),
    listen: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * Gives the report screen a page to return to and a button that opens it again, which the test of
 * the waiting notice needs.
 */
function ProfileStandIn() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<ReportIssueScreen />)}>
      Report a problem
    </button>
  );
}

/**
 * Builds a queue entry as stored text. The userId inside the record may differ from the owner of
 * the key it is stored under; that mismatch is how a test gets an entry the rules refuse.
 */
function queuedEntry(message: string, userId = 'u1'): string {
  const record: ReportRecord = {
    userId,
    userEmail: '',
    bookId: '',
    bookTitle: '',
    chapterId: '',
    chapterTitle: '',
    category: 'Other',
    message,
    status: 'open',
  };
  // The id comes from the message, so "one" becomes "id-one". Entries in one queue need different
  // messages, or they would share a document.
  return JSON.stringify({ ...record, id: `id-${message}` });
}

describe('ReportIssueScreen', () => {
  let cloud: TestCloud;
  let database: CloudDatabase;
  let store: MemoryKeyValueStore;
  let auth: FakeAuthClient;

  const description = () => screen.getByLabelText('DESCRIBE THE ISSUE');
  // Matches both labels, so the same helper finds the button before and during sending.
  const sendButton = () => screen.getByRole('button', { name: /^(Send Report|Sending\.\.\.)$/ });
  const stored = async () => (await cloud.admin.getDocs(collection('issue_reports'))).docs.map((d) => d.data()!);
  // Replaces setDoc on the database that start() assigned, so start() has to run first. The
  // key-value store keeps working, which lets the report be queued.
  const goOffline = () => vi.spyOn(database, 'setDoc').mockRejectedValue(new CloudError('unavailable', 'The client is offline'));

  // Null means nobody is signed in and undefined means the default u1. A plain ?? would turn null
  // into u1 as well. databaseAs sets separately who the cloud takes the client for, so the two can
  // disagree.
  function start(options: { signedInAs?: string | null; databaseAs?: string } = {}) {
    database = cloud.as(options.databaseAs ?? 'u1');
    auth = new FakeAuthClient(options.signedInAs === undefined ? 'u1' : options.signedInAs);
    // Has to happen before the report screen opens, since its first effect already asks for the
    // user and the service.
    registerPlatform({ database, auth, keyValueStore: store });
    render(<Navigator root={<ProfileStandIn />} history={memoryHistory()} />);
  }

  async function openScreen() {
    fireEvent.click(screen.getByRole('button', { name: 'Report a problem' }));
    await screen.findByRole('heading', { name: 'Report Issue' });
  }

  async function write(text: string) {
    await openScreen();
    fireEvent.change(description(), { target: { value: text } });
  }

  // The pop finishes later than the call, so the heading is polled until it is gone.
  const closed = () => waitFor(() => expect(screen.queryByRole('heading', { name: 'Report Issue' })).toBeNull());

  beforeEach(() => {
    cloud = createTestCloud();
    store = new MemoryKeyValueStore();
  });

  // Unmounts first, while the platform is still registered. The shared service is dropped so that
  // the next test starts with its own database, store and error code, and the snack calls are
  // cleared so that no check matches an earlier message.
  afterEach(() => {
    cleanup();
    vi.mocked(showSnack).mockClear();
    vi.restoreAllMocks();
    ReportService.resetInstance();
    resetPlatform();
    cloud.close();
  });

  it('sends the chosen category and the text as typed, trimmed, then closes with thanks', async () => {
    start();
    await write('  Chapter 3 says "fin" 🎧 then stops — الصوت يتوقف  ');
    // The trigger opens on a key or pointer press, not on a bare click event. Its accessible name
    // joins the caption and the selected value, hence "CATEGORY Playback Issue".
    fireEvent.keyDown(screen.getByRole('button', { name: 'CATEGORY Playback Issue' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitemradio', { name: 'App Crash / Bug' }));
    expect(screen.getByRole('button', { name: 'CATEGORY App Crash / Bug' })).toBeInTheDocument();
    fireEvent.click(sendButton());
    await closed();
    // Needs no wait of its own: the screen shows the message in the same step as the pop, before
    // the heading can disappear.
    expect(showSnack).toHaveBeenCalledWith('Thanks — your report was sent to our team.');
    expect(await stored()).toEqual([
      expect.objectContaining({
        userId: 'u1',
        userEmail: 'u1@example.test',
        category: 'App Crash / Bug',
        message: 'Chapter 3 says "fin" 🎧 then stops — الصوت يتوقف',
        status: 'open',
      }),
    ]);
  });

  it('offers the six categories in order, "Playback Issue" first', async () => {
    start();
    await openScreen();
    fireEvent.keyDown(screen.getByRole('button', { name: 'CATEGORY Playback Issue' }), { key: 'Enter' });
    const items = await screen.findAllByRole('menuitemradio');
    expect(items.map((item) => item.textContent)).toEqual(['Playback Issue', 'Download Issue', 'Wrong Audio / Content', 'App Crash / Bug', 'Account', 'Other']);
    expect(items[0]).toHaveAttribute('aria-checked', 'true');
  });

  // One row for each check that submit makes before it calls the service: a signed-in user, then a
  // text that is more than white space.
  it.each([
    ['a description of blanks', 'u1', ' \n\t ', 'Please describe the issue first.'],
    ['nobody signed in', null, 'It stutters', 'Please sign in to report an issue.'],
  ])('refuses %s, staying open with nothing sent or queued', async (_case, uid, text, message) => {
    start({ signedInAs: uid });
    await write(text);
    fireEvent.click(sendButton());
    expect(showSnack).toHaveBeenCalledWith(message);
    expect(screen.getByRole('heading', { name: 'Report Issue' })).toBeInTheDocument();
    expect(await stored()).toEqual([]);
    // An empty store shows that the refused report was not put in the queue either.
    expect(store.getKeys()).toEqual([]);
  });

  it('stops the input at 2000 characters with a counter, and a longer text is cut to 2000 when sent', async () => {
    start();
    await write('x'.repeat(2000));
    expect(description()).toHaveAttribute('maxLength', '2000');
    expect(screen.getByText('2000/2000')).toBeInTheDocument();
    // Setting the value from code bypasses maxLength, so all 10,000 characters reach the state and
    // the screen passes them on. The cut to 2000 therefore has to happen in the service.
    fireEvent.change(description(), { target: { value: 'y'.repeat(10_000) } });
    fireEvent.click(sendButton());
    await closed();
    expect((await stored())[0]?.message).toBe('y'.repeat(2000));
  });

  it('queues a report the cloud cannot take, closes with the saved message and shows one waiting report when opened again', async () => {
    start();
    goOffline();
    await write('It stutters');
    fireEvent.click(sendButton());
    await closed();
    expect(showSnack).toHaveBeenCalledWith('No connection — saved, will send automatically.');
    await openScreen();
    // Reopening flushes the queue again, but setDoc still rejects, so the one entry stays and is
    // counted.
    expect(await screen.findByRole('status')).toHaveTextContent('1 report waiting for connection — sends automatically.');
    expect(store.getStringList(KEY)).toHaveLength(1);
  });

  it('sends the queue when it opens and the cloud takes it, hiding the notice', async () => {
    await store.setStringList(KEY, [queuedEntry('one'), queuedEntry('two')]);
    start();
    await openScreen();
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // Sorted because documents need not come back in the order they were sent.
    expect((await stored()).map((r) => r.message).sort()).toEqual(['one', 'two']);
  });

  it('sends the queue once per opening, however often it redraws', async () => {
    start();
    // The spy must be in place before the screen opens, as the flush starts when it mounts.
    const flush = vi.spyOn(ReportService.instance, 'flushPending');
    await write('a');
    fireEvent.change(description(), { target: { value: 'ab' } });
    // Opening and two text changes cause several redraws. The count stays at one only while the
    // effect's dependency keeps its identity between them.
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('keeps three queued reports in order when the first always fails, and counts them', async () => {
    // The head names u2 while the cloud sees u1, so the rules refuse it each time, and the two
    // valid entries behind it have to wait.
    const queue = [queuedEntry('not mine', 'u2'), queuedEntry('two'), queuedEntry('three')];
    await store.setStringList(KEY, queue);
    start();
    await openScreen();
    expect(await screen.findByText('3 reports waiting for connection — sends automatically.')).toBeInTheDocument();
    // A second attempt, after the one made on opening, shows that repeating does not skip the head
    // or reorder the rest.
    await act(() => ReportService.instance.flushPending('u1'));
    expect(await stored()).toEqual([]);
    expect(store.getStringList(KEY)).toEqual(queue);
  });

  it('names the permission-denied code when a refused report cannot be queued either, keeping the text', async () => {
    // The app believes u1 is signed in while the cloud sees u2, so the write is refused. With the
    // store rejecting too, no fallback is left and submit ends as failed.
    start({ databaseAs: 'u2' });
    vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('quota exceeded'));
    await write('It stutters');
    fireEvent.click(sendButton());
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('Could not send (permission-denied). Tap again or tell support this code.'));
    expect(description()).toHaveValue('It stutters');
    expect(sendButton()).toBeEnabled();
  });

  it('shows "Sending..." with a spinner and takes no second tap while the report is on its way', async () => {
    start();
    let finish: () => void = () => undefined;
    // The promise is created here, so finish already holds its resolver before the button is
    // tapped.
    vi.spyOn(database, 'setDoc').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await write('It stutters');
    const button = sendButton();
    fireEvent.click(button);
    fireEvent.click(button);
    // Checked without waiting, because the write starts within the first tap.
    expect(database.setDoc).toHaveBeenCalledTimes(1);
    expect(sendButton()).toHaveAccessibleName('Sending...');
    expect(sendButton()).toBeDisabled();
    // Inside act, so that the state changes that follow the finished write are applied before the
    // test goes on.
    await act(async () => finish());
    await closed();
  });
});
