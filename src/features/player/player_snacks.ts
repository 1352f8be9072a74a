/** The player's floating messages: errors, short download notices and the sleep timer's end. */
import { showSnack } from '../../ui/snack';

export type PlayerSnackKind = 'error' | 'info' | 'notice';

const ERROR_FILL = '#8B1A1A';
const INFO_FILL = '#6E1414';
const NOTICE_FILL = '#2A2A2A';
const INFO_MS = 2000;

/** `retry` gives an error its Retry button. */
export function playerSnack(message: string, kind: PlayerSnackKind, retry?: () => void): void {
  if (kind === 'error') showSnack(message, { background: ERROR_FILL, action: retry && { label: 'Retry', onPress: retry } });
  else if (kind === 'info') showSnack(message, { background: INFO_FILL, durationMs: INFO_MS });
  else showSnack(message, { background: NOTICE_FILL });
}
