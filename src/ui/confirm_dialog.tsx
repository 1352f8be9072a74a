/** A yes-or-no question in a dialog; any way of dismissing it answers no. */
import { AlertDialog } from 'radix-ui';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import './app_dialog.css';

export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

export interface ConfirmDialogProps {
  /** The question shown, or null while closed. */
  readonly question: ConfirmQuestion | null;
  readonly onAnswer: (confirmed: boolean) => void;
}

export function ConfirmDialog({ question, onAnswer }: ConfirmDialogProps) {
  return (
    <AlertDialog.Root open={question !== null} onOpenChange={(open) => !open && onAnswer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="app-dialog-overlay" onClick={() => onAnswer(false)} />
        <AlertDialog.Content className="app-dialog">
          <AlertDialog.Title className="app-dialog-title">{question?.title}</AlertDialog.Title>
          <AlertDialog.Description className="text-body-medium app-dialog-text">{question?.text}</AlertDialog.Description>
          <div className="app-dialog-actions">
            <AlertDialog.Cancel className="app-dialog-button">Cancel</AlertDialog.Cancel>
            <AlertDialog.Action className="app-dialog-button app-dialog-button-danger" onClick={() => onAnswer(true)}>
              {question?.confirmLabel}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** A confirm dialog to render and `ask`, whose promise answers once per question. */
export function useConfirmDialog(): { readonly dialog: ReactElement; ask(question: ConfirmQuestion): Promise<boolean> } {
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const resolver = useRef<((confirmed: boolean) => void) | null>(null);
  const onAnswer = useCallback((confirmed: boolean) => {
    // Closing follows the confirm button's own press; only the first answer counts.
    resolver.current?.(confirmed);
    resolver.current = null;
    setQuestion(null);
  }, []);
  const ask = useCallback((next: ConfirmQuestion) => {
    resolver.current?.(false);
    setQuestion(next);
    return new Promise<boolean>((resolve) => (resolver.current = resolve));
  }, []);
  return { dialog: <ConfirmDialog question={question} onAnswer={onAnswer} />, ask };
}
