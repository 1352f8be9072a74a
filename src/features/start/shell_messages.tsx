/** The main shell's two celebrations: the daily goal reached and an achievement unlocked. */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import trophyIcon from '@material-symbols/svg-400/rounded/trophy.svg';
import type { CSSProperties } from 'react';
import { AchievementIcon } from '../statistics/achievement_icon';
import { MaterialIcon } from '../../ui/material_icon';
import { showSnack } from '../../ui/snack';
import type { AchievementDef } from '../statistics/achievement_defs';
import { AppColors } from '../../ui/app_colors';

const GOAL_MESSAGE_MS = 4000;
const UNLOCK_MESSAGE_MS = 5000;

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, width: '100%' };
/**
 * A fixed square that does not shrink, so a long achievement title takes its room from the text
 * column instead.
 */
const tileStyle: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 10,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(255, 184, 0, 0.2)',
};

export function showGoalReachedMessage(): void {
  showSnack(
    <span style={rowStyle}>
      <MaterialIcon symbol={trophyIcon} size={22} color={AppColors.amber} />
      <span style={{ fontWeight: 600 }}>Daily listening goal reached. Great habit!</span>
    </span>,
    { durationMs: GOAL_MESSAGE_MS },
  );
}

function UnlockMessage({ achievement }: { readonly achievement: AchievementDef }) {
  return (
    <span style={rowStyle}>
      <span style={tileStyle}>
        <AchievementIcon name={achievement.icon} size={22} color={AppColors.amber} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: AppColors.amber, fontSize: 11, fontWeight: 700 }}>Achievement unlocked!</span>
        <span style={{ color: AppColors.white, fontSize: 14, fontWeight: 600 }}>{achievement.title}</span>
      </span>
      <MaterialIcon symbol={chevronIcon} size={24} color={AppColors.amber} />
    </span>
  );
}

/** Unlock messages shown one after another: the next appears when the one before has gone. */
export class UnlockMessageQueue {
  /**
   * Achievements not yet shown, oldest first; the one on screen has already been taken out.
   */
  private readonly _waiting: AchievementDef[] = [];
  /**
   * True from the moment a message is shown until it closes with nothing left waiting.
   */
  private _showing = false;

  constructor(private readonly _onOpen: () => void) {}

  /**
   * Shows the achievement at once when idle; otherwise the close of the current message picks it
   * up. Adding A and B together shows A, and B follows when A closes.
   */
  add(achievement: AchievementDef): void {
    this._waiting.push(achievement);
    if (!this._showing) this._showNext();
  }

  private _showNext(): void {
    const next = this._waiting.shift();
    // Set before the snack opens, so an `add` made from then on waits its turn. An empty queue
    // sets it to false, which lets the next `add` start again.
    this._showing = next !== undefined;
    if (next === undefined) return;
    // Belongs to this one message, so a late second close cannot affect the message that followed
    // it.
    let closed = false;
    showSnack(<UnlockMessage achievement={next} />, {
      durationMs: UNLOCK_MESSAGE_MS,
      onPress: this._onOpen,
      onClose: () => {
        // A tap dismisses and may report twice; one close moves the queue on once.
        if (closed) return;
        // Set before moving on; without it a double close would take two achievements from the
        // queue and show the second without waiting for the first to close.
        closed = true;
        this._showNext();
      },
    });
  }
}
