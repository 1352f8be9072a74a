/*
 * Exposes the app's foreground and focus status as one observable value.
 */
import type { Observable } from '../lib/observable';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: Observable<AppLifecycleState>;
}
