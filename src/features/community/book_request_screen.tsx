/*
 * Lets the user send a book request and see the earlier ones below the form. Both the button and
 * Enter in the author input lead to submit, which checks the name, hands the values to the request
 * service and turns its result into a snack. A ref blocks overlapping sends while matching state
 * drives the button's look. The list below subscribes for itself and shares only the uid with the
 * form.
 */
import bookIcon from '@material-symbols/svg-400/rounded/menu_book.svg';
import { useRef, useState, type KeyboardEvent } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import { PageTopBar } from '../../ui/page_top_bar';
import { showSnack } from '../../ui/snack';
import { platform } from '../../platform/platform';
import { BookRequestService } from './book_request_service';
import { currentUserId } from '../start/current_user';
import { AppColors } from '../../ui/app_colors';
import { BookRequestList } from './book_request_list';
import { Caption, SendButton, useStillShown } from './community_form_parts';
import './community_screens.css';

/**
 * Both bounds are inclusive and apply to the trimmed name: 2 and 120 characters pass, 1 and 121 do
 * not.
 */
const MIN_NAME = 2;
const MAX_NAME = 120;

/** The message under the book name input, or null when the name is fine. */
function bookNameError(name: string): string | null {
  // Counts UTF-16 units, so an emoji such as a fox takes up two of the 120.
  const length = name.trim().length;
  if (length < MIN_NAME) return 'Enter the book name';
  if (length > MAX_NAME) return 'Keep it under 120 characters';
  return null;
}

/**
 * Always gives a non-empty name. A missing user, a missing name and one made of blanks all end up
 * as the fallback.
 */
function displayName(): string {
  try {
    const name = platform('auth').currentUser?.displayName?.trim() ?? '';
    return name === '' ? 'Listener' : name;
  } catch {
    // A failing auth lookup must not stop the request, as the name is only an addition to it.
    return 'Listener';
  }
}

/**
 * Builds a key handler that reacts to Enter alone. Preventing the default keeps the browser from
 * adding its own reaction to the key, and other keys pass through untouched.
 */
const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  action();
};

/** Asks for a book to be added, and lists the user's requests with their live review states. */
export function BookRequestScreen() {
  // Passed as a function, so React calls it for the initial state and the uid then stays the same
  // for as long as the screen is mounted.
  const [uid] = useState(currentUserId);
  const [bookName, setBookName] = useState('');
  const [author, setAuthor] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, whereas submitting changes only with the next render. Two calls in the
  // same tick would both still see submitting as false.
  const sending = useRef(false);
  const authorInput = useRef<HTMLInputElement>(null);
  const stillShown = useStillShown();

  const submit = async () => {
    if (sending.current) return;
    const error = bookNameError(bookName);
    // Set even when the error is null, so that a corrected name clears the earlier message.
    setNameError(error);
    if (error !== null) return;
    // Must be set before the first await, because a second call can run as soon as this one
    // yields.
    sending.current = true;
    setSubmitting(true);
    const service = BookRequestService.instance;
    // The raw text is handed over: the check above trims only its own copy, so what gets stored
    // depends on the service. The author comes before the book name in this call, and as both are
    // strings the compiler would not notice a swap.
    const result = await service.submit(author, bookName, uid, displayName());
    sending.current = false;
    // The user may have left during the await. The request itself is not undone; only the state
    // updates and the snack are skipped.
    if (!stillShown()) return;
    setSubmitting(false);
    // A queued request counts as done for the form, since it will go out later. Keeping the text
    // would invite the user to send it twice.
    if (result === 'sent' || result === 'queued') {
      setBookName('');
      setAuthor('');
      if (result === 'sent') showSnack('Request sent! We will review it and maybe add it to a poll.', { background: AppColors.deepRed });
      else showSnack('No connection — saved, will send automatically.');
    } else {
      // Reached only on failure, where the inputs keep their text for another try. The code is
      // read from the same service instance that handled this submit.
      showSnack(service.lastErrorCode === 'unreachable' ? 'No connection — please try again.' : 'Could not send your request. Please try again.');
    }
  };

  return (
    <div className="community-page">
      <PageTopBar title="Request a Book" />
      <div className="community-scroll">
        <main className="community-content">
          <section className="request-intro">
            <MaterialIcon symbol={bookIcon} size={28} color={AppColors.accentRed} />
            <p>Want a book in Velmora? Send us the name — the most requested titles get added to community polls and the catalog.</p>
          </section>

          <Caption htmlFor="request-book-name">BOOK NAME</Caption>
          <input
            id="request-book-name"
            className="text-input"
            placeholder="e.g. Atomic Habits"
            enterKeyHint="next"
            autoComplete="off"
            dir="auto"
            value={bookName}
            aria-invalid={nameError !== null}
            aria-describedby={nameError === null ? undefined : 'request-book-name-error'}
            onChange={(event) => setBookName(event.target.value)}
            onKeyDown={onEnter(() => authorInput.current?.focus())}
          />
          {nameError !== null && (
            <p id="request-book-name-error" className="community-field-error" role="alert">
              {nameError}
            </p>
          )}

          <Caption htmlFor="request-author">AUTHOR (OPTIONAL)</Caption>
          <input
            id="request-author"
            ref={authorInput}
            className="text-input"
            placeholder="e.g. Mara Quill"
            enterKeyHint="done"
            autoComplete="off"
            dir="auto"
            value={author}
            onChange={(event) => setAuthor(event.target.value)}
            onKeyDown={onEnter(() => void submit())}
          />

          <SendButton label="Send Request" sending={submitting} onPress={() => void submit()} />

          <h2 className="community-caption">YOUR REQUESTS</h2>
          <BookRequestList uid={uid} />
        </main>
      </div>
    </div>
  );
}
