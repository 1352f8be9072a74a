/** Today's listening against the daily goal, and the sheet that picks another goal. */
import editIcon from '@material-symbols/svg-400/rounded/edit.svg';
import flagIcon from '@material-symbols/svg-400/rounded/flag.svg';
import { Dialog } from 'radix-ui';
import { useBackDismiss } from '../../ui/back_dismiss';
import { MaterialIcon } from '../../ui/material_icon';
import { AppColors } from '../../ui/app_colors';
import { formatDuration, goalFraction } from './statistics_bars';
import '../../ui/app_dialog.css';

/**
 * Minutes, while the goal itself travels in milliseconds; the picker multiplies by 60,000 to
 * compare and to format.
 */
export const GOAL_CHOICES_MINUTES: readonly number[] = [30, 60, 90, 120, 180, 240];

export interface GoalCardProps {
  readonly todayMs: number;
  readonly goalMs: number;
  readonly onEdit: () => void;
}

export function GoalCard({ todayMs, goalMs, onEdit }: GoalCardProps) {
  const fraction = goalFraction(todayMs, goalMs);
  // Cut rather than rounded, so a fraction of 0.996 reads 99% and 100% waits until the fraction
  // reaches 1. The bar's width uses the uncut fraction, so it may stand slightly ahead of the
  // figure. With 1.5 of 2 hours both give 75.
  const percent = Math.trunc(fraction * 100);
  return (
    <section className="stats-card" aria-label="Daily goal">
      <div className="stats-card-heading">
        <MaterialIcon symbol={flagIcon} size={20} color={AppColors.accentRed} />
        <h3 className="stats-card-title">DAILY GOAL</h3>
        <button type="button" className="stats-goal-chip" onClick={onEdit} aria-label={`Daily goal ${formatDuration(goalMs)}, change`}>
          <MaterialIcon symbol={editIcon} size={14} color={AppColors.secondaryGrey} />
          {formatDuration(goalMs)}
        </button>
      </div>
      <div
        className="stats-bar"
        role="progressbar"
        aria-label="Today's listening against the goal"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="stats-bar-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className="stats-goal-figures">
        <span className="text-body-medium">{`${formatDuration(todayMs)} / ${formatDuration(goalMs)}`}</span>
        <span className="stats-goal-percent">{`${percent}%`}</span>
      </div>
    </section>
  );
}

export interface GoalPickerProps {
  readonly open: boolean;
  /**
   * Marks the current choice by exact equality, so a goal that is not among the choices leaves
   * each button unpressed.
   */
  readonly goalMs: number;
  /**
   * Receives minutes, unlike `goalMs`; the caller hands them on to the goal service.
   */
  readonly onPick: (minutes: number) => void;
  readonly onClose: () => void;
}

/**
 * A controlled sheet: it holds no open state of its own, and picking a goal does not close it. The
 * parent has to turn `open` false in answer to both `onPick` and `onClose`.
 */
export function GoalPicker({ open, goalMs, onPick, onClose }: GoalPickerProps) {
  // Takes the same flag and callback as the dialog, so a back action and the dialog's own
  // dismissal end in the same parent state. It runs on closed renders as well, since a hook cannot
  // be conditional.
  useBackDismiss(open, onClose);
  // Radix reports a dismissal, such as Escape or a press outside, through `onOpenChange(false)`;
  // only that direction is passed on, because opening is the parent's decision.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="app-dialog-overlay" />
        <Dialog.Content className="app-sheet" aria-describedby={undefined}>
          <div className="app-sheet-handle" />
          <Dialog.Title className="app-dialog-title">Set Daily Listening Goal</Dialog.Title>
          <div className="stats-goal-choices">
            {GOAL_CHOICES_MINUTES.map((minutes) => (
              <button key={minutes} type="button" className="stats-goal-choice" aria-pressed={minutes * 60_000 === goalMs} onClick={() => onPick(minutes)}>
                {formatDuration(minutes * 60_000)}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
