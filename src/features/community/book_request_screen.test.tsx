// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { CloudError, collection, doc, Timestamp, type CloudDatabase, type DocumentData } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { BookRequestService } from './book_request_service';
import { AppColors } from '../../ui/app_colors';
import { BookRequestScreen } from './book_request_screen';

// Replaces the snack with a spy, so the tests can check its exact text and options without drawing
// it.
vi.mock('../../ui/snack', () => ({ showSnack: vi.fn() }));

describe('BookRequestScreen', () => {
  // Made anew before each test, so documents written by one test can't show up in another.
  let cloud: TestCloud;
  let database: CloudDatabase;
  let auth: FakeAuthClient;

  // These are functions, not stored elements, so each use looks the input up in the DOM as it is
  // at that moment.
  const bookName = () => screen.getByLabelText('BOOK NAME');
  const author = () => screen.getByLabelText('AUTHOR (OPTIONAL)');
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
  // Reads the whole collection through the admin side, so a request written under any uid would be
  // noticed.
  const stored = async () => (await cloud.admin.getDocs(collection('book_requests'))).docs.map((d) => d.data()!);
  // Counts on across tests without a reset. Only the relative order of the creation times matters:
  // the first request gets one minute past the base time, the second gets two.
  let written = 0;
  /** A request document, each one a minute newer than the one before. */
  const request = (data: DocumentData) =>
    cloud.admin.setDoc(doc('book_requests', String(data.bookName)), {
      uid: 'u1',
      author: '',
      status: 'pending',
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1) + ++written * 60_000),
      ...data,
    });

  // Renders the screen and types into both inputs but sends nothing, which lets each test choose
  // between the button and the Enter key.
  async function fill(name: string, by = '') {
    render(<Navigator root={<BookRequestScreen />} />);
    fireEvent.change(bookName(), { target: { value: name } });
    fireEvent.change(author(), { target: { value: by } });
  }

  // The database acts as u1, the same id the auth client reports, so the screen's own requests
  // belong to the signed-in user.
  beforeEach(() => {
    cloud = createTestCloud();
    database = cloud.as('u1');
    auth = new FakeAuthClient('u1');
    registerPlatform({ database, auth, keyValueStore: new MemoryKeyValueStore() });
  });

  // Unmounting comes first, so the list's subscription ends while the cloud is still open. The
  // snack spy is shared by the tests, and leftover calls could satisfy a later check. Dropping the
  // service instance makes the next test start with a new one.
  afterEach(() => {
    cleanup();
    vi.mocked(showSnack).mockClear();
    vi.restoreAllMocks();
    BookRequestService.resetInstance();
    resetPlatform();
    cloud.close();
  });

  // The second case is seven characters long but trims to one, below the minimum of 2, which shows
  // that blanks don't count. The third sits exactly one above the limit of 120.
  it.each([
    ['a one-letter name', 'D', 'Enter the book name'],
    ['a name of blanks around one letter', '   D   ', 'Enter the book name'],
    ['a 121-character name', 'x'.repeat(121), 'Keep it under 120 characters'],
  ])('refuses %s with its message under the input and sends nothing', async (_case, name, message) => {
    await fill(name);
    send();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(bookName()).toHaveAttribute('aria-invalid', 'true');
    // Checked after the alert has appeared, so the refusal is known to have run before the store
    // is read.
    expect(await stored()).toEqual([]);
  });

  // The middle case is 122 characters as typed and 120 once trimmed, so it passes only if the
  // limit is applied after trimming.
  it.each([
    ['a two-letter name inside blanks', '  It  ', 'It'],
    ['a 120-character name inside blanks', ` ${'y'.repeat(120)} `, 'y'.repeat(120)],
    ['quotes, emoji and right-to-left text', '"Le Petit Prince" 🦊 — الأمير الصغير', '"Le Petit Prince" 🦊 — الأمير الصغير'],
  ])('sends %s trimmed, clears the form and thanks on deep red', async (_case, name, storedName) => {
    await fill(name, 'Antoine de Saint-Exupéry');
    send();
    // The snack comes last in a successful submit, so waiting for it means the write has finished
    // and the form has been cleared.
    await waitFor(() =>
      expect(showSnack).toHaveBeenCalledWith('Request sent! We will review it and maybe add it to a poll.', { background: AppColors.deepRed }),
    );
    expect(await stored()).toEqual([
      { uid: 'u1', userName: 'u1', bookName: storedName, author: 'Antoine de Saint-Exupéry', status: 'pending', createdAt: expect.anything() },
    ]);
    expect(bookName()).toHaveValue('');
    expect(author()).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The author has no error message, unlike the name: overlong text is shortened to 120
  // characters. The display name of three blanks trims to nothing, which leads to the fallback
  // name.
  it.each([150, 10_000])('stores a %i-character author cut to 120, and "Listener" for an account without a name', async (length) => {
    await auth.updateDisplayName('   ');
    await fill('Dune', 'a'.repeat(length));
    // Sends through the Enter key in the author input, the second way into submit besides the
    // button.
    fireEvent.keyDown(author(), { key: 'Enter' });
    await waitFor(async () => expect(await stored()).toHaveLength(1));
    expect((await stored())[0]).toMatchObject({ author: 'a'.repeat(120), userName: 'Listener' });
  });

  it('absorbs the rest of a double tap on Send after the request went out, and checks the name again once edited', async () => {
    await fill('Dune');
    send();
    await waitFor(() => expect(bookName()).toHaveValue(''));
    send();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await stored()).toHaveLength(1);

    fireEvent.change(bookName(), { target: { value: 'D' } });
    send();
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter the book name');
  });

  // Enter in the first input must only move the focus, which the empty store at the end confirms.
  it('moves from the name to the author input on Enter', async () => {
    await fill('Dune');
    bookName().focus();
    fireEvent.keyDown(bookName(), { key: 'Enter' });
    expect(author()).toHaveFocus();
    expect(await stored()).toEqual([]);
  });

  // Both failures start as rejected writes and differ only in the error code, which decides the
  // message. Neither may cost the user the typed text.
  it.each([
    ['the connection is down', new CloudError('unavailable', 'The client is offline'), 'No connection — please try again.'],
    ['the cloud refuses', new CloudError('permission-denied', 'Missing permissions'), 'Could not send your request. Please try again.'],
  ])('keeps the text and says so when %s', async (_case, error, message) => {
    // Spies on the very object registered as the platform's database, so the real service runs and
    // its error handling is tested as well.
    vi.spyOn(database, 'setDoc').mockRejectedValue(error);
    await fill('Dune', 'Frank Herbert');
    send();
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith(message));
    expect(bookName()).toHaveValue('Dune');
    expect(author()).toHaveValue('Frank Herbert');
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });

  it('says it will send by itself and clears the form when the cloud does not answer in time', async () => {
    // Fakes the service's answer, so this test covers only how the screen treats queued, not how
    // the service arrives at it.
    vi.spyOn(BookRequestService.instance, 'submit').mockResolvedValue('queued');
    await fill('Dune', 'Frank Herbert');
    send();
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('No connection — saved, will send automatically.'));
    expect(bookName()).toHaveValue('');
    expect(author()).toHaveValue('');
  });

  it('shows a spinner in the button and takes no second tap while sending', async () => {
    let finish: () => void = () => undefined;
    // The write stays pending until finish is called. The promise runs its executor at once, so
    // finish holds the real resolve as soon as this line is done.
    const write = vi.spyOn(database, 'setDoc').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await fill('Dune');
    send();
    const busy = await screen.findByRole('button', { name: 'Send Request', busy: true });
    expect(busy).toBeDisabled();
    // The disabled button can't stop this path, because Enter calls submit directly. Only the
    // screen's own sending guard keeps the write count at one.
    fireEvent.keyDown(author(), { key: 'Enter' });
    expect(write).toHaveBeenCalledTimes(1);
    // Lets the write complete inside act, so the resulting state updates are applied before the
    // button is looked up again.
    await act(async () => finish());
    expect(await screen.findByRole('button', { name: 'Send Request', busy: false })).toBeEnabled();
  });

  it('says when there are no requests yet', async () => {
    render(<Navigator root={<BookRequestScreen />} />);
    // The first render comes before any delivery from the database, so the spinner has to be there
    // before the empty message.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('No requests yet — send your first one above.')).toBeInTheDocument();
  });

  // The requests are created in the order Older, Theirs, Newer, Odd, and the list must show Odd,
  // Newer, Older. Theirs is left out because its uid overrides the default u1.
  it("lists only the user's requests, newest first, and shows a status change without reopening", async () => {
    await request({ bookName: 'Older', author: 'A. Writer' });
    await request({ bookName: 'Theirs', uid: 'u2' });
    await request({ bookName: 'Newer', status: 'rejected' });
    await request({ bookName: 'Odd', status: 'archived' });
    render(<Navigator root={<BookRequestScreen />} />);
    const list = await screen.findByRole('list', { name: 'Your requests' });
    // Compares the joined text of all rows, which checks order, names, author and pills at once.
    // The author appears only for Older, since the others have an empty one.
    expect(list.textContent).toBe('OddUnder reviewNewerNot plannedOlderA. WriterUnder review');

    // The document id equals the book name, so Older can be addressed directly. The screen is not
    // rendered again; the new pill has to come through the live subscription.
    await act(() => cloud.admin.updateDoc(doc('book_requests', 'Older'), { status: 'added' }));
    const pill = await screen.findByText('Added to poll');
    // The theme's colours are custom-property references, which the test DOM does not resolve.
    expect(pill.style.color).toBe(AppColors.amber);
    expect(screen.getByText('Not planned').style.color).toBe(AppColors.mutedGrey);
  });

  it('says when the list cannot be loaded', async () => {
    vi.spyOn(database, 'onQuerySnapshot').mockImplementation((_query, observer) => {
      // Reports the error in a microtask, after the subscribe call has returned, as a real
      // listener would do.
      queueMicrotask(() => observer.error?.(new CloudError('permission-denied', 'Missing permissions')));
      // The caller still needs a function with which to end the subscription at unmount.
      return () => undefined;
    });
    render(<Navigator root={<BookRequestScreen />} />);
    expect(await screen.findByText('Could not load your requests right now.')).toBeInTheDocument();
  });
});
