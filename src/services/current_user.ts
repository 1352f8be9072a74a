import { platform } from '../platform/platform';

/** The signed-in account's identifier, or "" when nobody is signed in or the cloud is down. */
export function currentUserId(): string {
  try {
    return platform('auth').currentUser?.uid ?? '';
  } catch {
    return '';
  }
}
