/**
 * The player's bookmarks sheet: a bookmark at the current place with an optional note, and the
 * book's bookmarks to jump to, edit the note of or delete.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg';
import { DropdownMenu } from 'radix-ui';
import { useId, useState } from 'react';
import { useBackDismissState } from '../../ui/back_dismiss';
import { MaterialIcon } from '../../ui/material_icon';
import { useObservable } from '../../lib/observable';
import { BookmarkService, MAX_NOTE_CHARACTERS, noteLength, type Bookmark } from './bookmark_service';
import { AppColors } from '../../ui/app_colors';
import type { PlayerController } from './player_controller';
import { formatClock } from './player_format';
import { shownPosition, usePlaceReading } from './player_place_reading';
import { SheetFrame, type PlayerSheetProps } from './player_sheets';
import './player_bookmarks.css';

/**
 * Shared by AddBookmark and NoteEditor, which each hold the text and pass it in. A note over the
 * limit is neither cut nor refused here: it stays editable, is marked invalid and shows a count
 * above the maximum. Keeping it from being stored falls to the parents, which disable their button
 * by the same test.
 */
function NoteField({ value, onChange, label }: { readonly value: string; readonly onChange: (note: string) => void; readonly label: string }) {
  const id = useId();
  // Counted with noteLength rather than value.length, so the number shown agrees with the check
  // that disables the parents' buttons.
  const length = noteLength(value);
  return (
    <div className="bookmark-note-field">
      <label htmlFor={id} className="text-label-medium">
        {label}
      </label>
      <textarea
        id={id}
        className="bookmark-note-input text-body-medium"
        rows={2}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={length > MAX_NOTE_CHARACTERS}
      />
      <span className="bookmark-note-count text-label-small" aria-live="polite">{`${length}/${MAX_NOTE_CHARACTERS}`}</span>
    </div>
  );
}

/**
 * The label follows the place through usePlaceReading, while the chapter is read from the
 * controller at each draw. Without a current chapter there is nothing to attach a bookmark to, so
 * the button is disabled.
 */
function AddBookmark({ controller }: { readonly controller: PlayerController }) {
  const [note, setNote] = useState('');
  const shownAt = usePlaceReading(controller, shownPosition);
  const chapter = controller.currentChapter;
  const tooLong = noteLength(note) > MAX_NOTE_CHARACTERS;
  const add = () => {
    // The disabled button already covers this case; the check also lets the chapter's title be
    // read below without a null.
    if (chapter === null) return;
    // The position is read again at the click instead of taken from the label, and its fraction is
    // dropped, so 83456.7 is stored as 83456. The chapter title goes into the bookmark, which lets
    // a row name its chapter without the chapter list.
    const added = BookmarkService.instance.add({
      bookId: controller.book.id,
      chapterIndex: controller.currentIndex,
      positionMs: Math.trunc(controller.position),
      chapterTitle: chapter.title,
      note,
    });
    // A null result keeps the typed note in the field, so the listener can try again without
    // retyping it.
    if (added !== null) setNote('');
  };
  return (
    <div className="bookmark-add">
      <NoteField value={note} onChange={setNote} label="Note (optional)" />
      <button type="button" className="filled-button player-sheet-wide" disabled={chapter === null || tooLong} onClick={add}>
        {`Add bookmark at ${formatClock(shownAt)}`}
      </button>
    </div>
  );
}

/**
 * Delete acts at once, without asking. It tells no parent: the sheet observes the service's list,
 * and the row goes when that list changes.
 */
function BookmarkMenu({ bookmark, onEdit }: { readonly bookmark: Bookmark; readonly onEdit: () => void }) {
  const openState = useBackDismissState();
  return (
    <DropdownMenu.Root modal={false} {...openState}>
      <DropdownMenu.Trigger className="player-sheet-icon-button" aria-label={`Options for the bookmark at ${formatClock(bookmark.positionMs)}`}>
        <MaterialIcon symbol={moreIcon} size={22} color={AppColors.white} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Content className="bookmark-menu" align="end" sideOffset={4}>
        <DropdownMenu.Item className="bookmark-menu-item" onSelect={onEdit}>
          Edit note
        </DropdownMenu.Item>
        <DropdownMenu.Item className="bookmark-menu-item" onSelect={() => BookmarkService.instance.remove(bookmark.id)}>
          Delete
        </DropdownMenu.Item>
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}

/**
 * The draft is taken from the bookmark only when the editor mounts. BookmarkRow mounts a new
 * editor for each edit, so Cancel drops the draft simply by unmounting it, and the next edit
 * starts from the stored note again.
 */
function NoteEditor({ bookmark, onDone }: { readonly bookmark: Bookmark; readonly onDone: () => void }) {
  const [note, setNote] = useState(bookmark.note);
  const save = () => {
    // The editor closes only when the service accepts the edit; otherwise it stays open with the
    // draft intact.
    if (BookmarkService.instance.editNote(bookmark.id, note)) onDone();
  };
  return (
    <div className="bookmark-editor">
      <NoteField value={note} onChange={setNote} label="Note" />
      <div className="bookmark-editor-actions">
        <button type="button" className="player-sheet-text-button" onClick={onDone}>
          Cancel
        </button>
        <button type="button" className="player-sheet-text-button" disabled={noteLength(note) > MAX_NOTE_CHARACTERS} onClick={save}>
          Save
        </button>
      </div>
    </div>
  );
}

/**
 * Each row keeps its own editing state, so several notes can be open at the same time. The list
 * keys rows by bookmark id, which keeps that state with its bookmark when others are added or
 * deleted.
 */
function BookmarkRow({ bookmark, onJump }: { readonly bookmark: Bookmark; readonly onJump: () => void }) {
  const [editing, setEditing] = useState(false);
  const time = formatClock(bookmark.positionMs);
  // The editor replaces the whole row, so neither the jump button nor the menu can be used while
  // the note is being edited.
  if (editing) return <NoteEditor bookmark={bookmark} onDone={() => setEditing(false)} />;
  return (
    <div className="bookmark-row">
      <button type="button" className="bookmark-jump" onClick={onJump}>
        <span className="text-title-small">{`${bookmark.chapterTitle} · ${time}`}</span>
        {bookmark.note !== '' && <span className="bookmark-note text-body-medium">{bookmark.note}</span>}
      </button>
      <BookmarkMenu bookmark={bookmark} onEdit={() => setEditing(true)} />
    </div>
  );
}

export function BookmarksSheet({ controller, open, onClose }: PlayerSheetProps) {
  const all = useObservable(BookmarkService.instance.bookmarks);
  // The observed list can hold bookmarks of other books too. Filtering keeps the service's order,
  // and the empty text below depends on this book's share alone.
  const bookmarks = all.filter((bookmark) => bookmark.bookId === controller.book.id);
  const close = (
    <button type="button" className="player-sheet-icon-button" aria-label="Close bookmarks" onClick={onClose}>
      <MaterialIcon symbol={closeIcon} size={22} color={AppColors.white} />
    </button>
  );
  return (
    <SheetFrame open={open} onClose={onClose} title="Bookmarks" action={close}>
      <AddBookmark controller={controller} />
      {bookmarks.length === 0 ? (
        <p className="player-sheet-empty text-body-medium">No bookmarks yet</p>
      ) : (
        <ul className="bookmark-list" aria-label="Bookmarks of this book">
          {bookmarks.map((bookmark) => (
            <li key={bookmark.id}>
              <BookmarkRow
                bookmark={bookmark}
                onJump={() => {
                  // The sheet closes first, without waiting for the jump, whose promise is
                  // deliberately not awaited. The target is a chapter index together with a
                  // position inside that chapter.
                  onClose();
                  void controller.jumpTo(bookmark.chapterIndex, bookmark.positionMs);
                }}
              />
            </li>
          ))}
        </ul>
      )}
    </SheetFrame>
  );
}
