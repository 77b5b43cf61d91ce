/** How many equal columns the grid has: one per entry, at most `maxColumn`. */
export function gridColumns(entries: number, maxColumn: number): number {
  const max = Math.max(1, Math.trunc(maxColumn) || 1);
  return Math.max(1, Math.min(entries, max));
}
