/** A refused import: its message is the one line the curator reads, naming the file at fault. */
export class ImportError extends Error {}
