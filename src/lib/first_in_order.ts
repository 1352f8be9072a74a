/**
 * The first `count` items of `items` in `order`, as a stable sort would give them, found in one
 * pass: a catalogue's top ten or first page need not sort all of it.
 */
export function firstInOrder<T>(items: readonly T[], order: (a: T, b: T) => number, count: number): T[] {
  const kept: T[] = [];
  if (count <= 0) return kept;
  for (const item of items) {
    if (kept.length === count && order(item, kept[count - 1]) >= 0) continue;
    let at = kept.length;
    while (at > 0 && order(item, kept[at - 1]) < 0) at -= 1;
    kept.splice(at, 0, item);
    if (kept.length > count) kept.pop();
  }
  return kept;
}
