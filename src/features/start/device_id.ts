/** This device's own id, made once and kept for every account that signs in here. */
import { autoId } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';

export const DEVICE_ID_KEY = 'device_id';

let made: string | null = null;

/** The stored id, or a new one stored now; one id for the whole run even if the store fails. */
export function deviceId(): string {
  try {
    const store = platform('keyValueStore');
    const stored = store.getString(DEVICE_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    made ??= autoId();
    void store.setString(DEVICE_ID_KEY, made).catch(() => undefined);
    return made;
  } catch {
    made ??= autoId();
    return made;
  }
}
