import type { SilentStretch } from '../../cloud_core/audio/silences';

/** Finds the pauses of a file in the documents directory, away from the page's own thread. */
export interface SilenceMeasurer {
  /** Rejects when the file cannot be read or decoded. */
  measure(path: string): Promise<SilentStretch[]>;
}
