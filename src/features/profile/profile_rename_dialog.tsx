/** The display-name editor: one line, focused at once with the cursor at its end. */
import { Dialog } from 'radix-ui';
import { useRef, useState, type FormEvent } from 'react';
import '../../ui/app_dialog.css';

export interface RenameDialogProps {
  /** The name to start from; the dialog is open while it is not null. */
  readonly initialName: string | null;
  readonly onSave: (name: string) => void;
  readonly onCancel: () => void;
}

/**
 * `initialName` alone decides whether the dialog is open. The form is mounted only while it is a
 * string, so each opening starts with fresh state from the name passed in and a cancelled edit is
 * forgotten. Closing by Escape or a press outside arrives as onOpenChange(false) and becomes
 * onCancel.
 */
export function RenameDialog({ initialName, onSave, onCancel }: RenameDialogProps) {
  return (
    <Dialog.Root open={initialName !== null} onOpenChange={(open) => !open && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="app-dialog-overlay" />
        {initialName !== null && <RenameForm initialName={initialName} onSave={onSave} onCancel={onCancel} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function RenameForm({ initialName, onSave, onCancel }: RenameDialogProps & { readonly initialName: string }) {
  const [name, setName] = useState(initialName);
  const input = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The text goes out as typed; trimming and the checks for a blank or unchanged name happen in
    // the screen's save handler.
    onSave(name);
  };
  return (
    <Dialog.Content
      className="app-dialog"
      aria-describedby={undefined}
      onOpenAutoFocus={(event) => {
        // Stops Radix from choosing the focus itself, so the cursor can be put after the last
        // character: for 'u1' the range runs from 2 to 2.
        event.preventDefault();
        input.current?.focus();
        input.current?.setSelectionRange(initialName.length, initialName.length);
      }}
    >
      <Dialog.Title className="app-dialog-title">Edit Display Name</Dialog.Title>
      <form onSubmit={submit}>
        <input
          ref={input}
          className="app-dialog-input"
          aria-label="Display name"
          placeholder="Enter display name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoComplete="name"
          enterKeyHint="done"
        />
        <div className="app-dialog-actions">
          <button type="button" className="app-dialog-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="app-dialog-button app-dialog-button-accent">
            Save
          </button>
        </div>
      </form>
    </Dialog.Content>
  );
}
