// The stable keys of the level cards, moved with their levels so that a
// moved or removed level takes its card (and focus) with it.

let next = 0;

/** A key no other card of this page has. */
export function levelKey(): string {
  next += 1;
  return `level-${next}`;
}

/** The list with the item at `index` and the one above swapped; unchanged for the first item. */
export function swapUp<T>(list: readonly T[], index: number): T[] {
  if (index < 1 || index >= list.length) return [...list];
  return list.map((item, i) => (i === index - 1 ? list[index] : i === index ? list[index - 1] : item));
}

/** The list without the item at `index`. */
export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** The key that takes focus after removing `index`: the card now in its place, else the new last one. */
export function keyAfterRemoval(remaining: readonly string[], index: number): string | null {
  return remaining.length ? remaining[Math.min(index, remaining.length - 1)] : null;
}
