/**
 * Where the catalogue is kept on the device, apart from the key-value store, which lives in memory
 * whole: the catalogue's records are read in one go when first needed, and once the reader has
 * made its books of them, the records are let go.
 */
export interface CatalogueStore {
  /** The kept records as last written, or null when none are kept. */
  read(): Promise<unknown[] | null>;
  /** Replaces the kept records. */
  write(records: readonly unknown[]): Promise<void>;
}
