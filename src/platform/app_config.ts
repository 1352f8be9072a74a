/**
 * The app configuration document: the gates, the home page and the poll all read it, through
 * this one reference and this one way of following it.
 */
import { doc, type DocumentSnapshot, type SnapshotObserver } from '../../cloud_core/cloud_database';
import type { Unsubscribe } from '../lib/observable';
import { platform } from './platform';

export const APP_CONFIG_DOC = doc('app_config', 'global');

/** Follows the configuration live on the registered database. */
export function followAppConfig(observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
  return platform('database').onDocSnapshot(APP_CONFIG_DOC, observer);
}
