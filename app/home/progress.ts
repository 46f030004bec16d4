/** Percentage of done plans, halves rounded up; 0 when nothing is planned. */
export function percentDone(done: number, total: number): number {
  if (total <= 0) return 0;
  // Integer arithmetic keeps exact halves (1 of 8 is 12.5) from drifting.
  return Math.floor((200 * done + total) / (2 * total));
}
