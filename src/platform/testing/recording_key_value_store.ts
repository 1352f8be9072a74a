import { MemoryKeyValueStore, type StoredChange } from '../memory_key_value_store';

/** A memory store that keeps each batch of changes it is asked to write, to show how writes are grouped. */
export class RecordingKeyValueStore extends MemoryKeyValueStore {
  readonly batches: (readonly StoredChange[])[] = [];

  /** The keys of each batch written since `from`. */
  keysOfBatches(from = 0): string[][] {
    return this.batches.slice(from).map((changes) => changes.map(([key]) => key));
  }

  protected override async persist(changes: readonly StoredChange[]): Promise<void> {
    this.batches.push([...changes]);
  }
}
