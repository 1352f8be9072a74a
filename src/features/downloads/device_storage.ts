/**
 * The device's storage as the browser grants it to the app: how much it may still use, and
 * whether its files survive when the phone runs short of space.
 */

export interface StorageEstimateBytes {
  readonly usage: number;
  readonly quota: number;
}

export interface DeviceStorage {
  /** What the app uses and may use at most, in bytes; null where the browser does not say. */
  estimate(): Promise<StorageEstimateBytes | null>;
  /** Asks the browser to keep the app's files under storage pressure; true once it will. */
  persist(): Promise<boolean>;
}

export const NOT_ENOUGH_STORAGE = 'Not enough storage on this device';

/** A transfer the device has no room for: refused before its bytes, or by the browser's quota. */
export class StorageFullError extends Error {
  constructor() {
    super(NOT_ENOUGH_STORAGE);
    this.name = 'StorageFullError';
  }
}

/** Whether `error` says the device (or the browser's share of it) is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof StorageFullError || (error instanceof DOMException && error.name === 'QuotaExceededError');
}

/** The space left under the quota, never below 0; null where unknown. */
export function freeBytes(estimate: StorageEstimateBytes | null): number | null {
  return estimate === null ? null : Math.max(0, estimate.quota - estimate.usage);
}

/** The Storage API where the browser has it; null elsewhere (tests, old browsers). */
export function browserDeviceStorage(): DeviceStorage | null {
  const storage = globalThis.navigator?.storage;
  if (storage?.estimate === undefined || storage.persist === undefined) return null;
  return {
    estimate: async () => {
      const { usage, quota } = await storage.estimate();
      return usage === undefined || quota === undefined ? null : { usage, quota };
    },
    persist: async () => (await storage.persisted()) || storage.persist(),
  };
}

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** "820 B", "1.4 MB", "12 GB": one decimal below ten units, whole numbers above. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${UNITS[unit]}`;
}
