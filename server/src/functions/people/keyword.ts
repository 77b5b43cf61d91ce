/** A case-insensitive substring pattern for `ILIKE … ESCAPE '\'`, with `%`, `_` and `\` taken literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The search text of a request, or null when it searches nothing. */
export function searchText(keyword: string | undefined): string | null {
  const k = keyword?.trim();
  return k ? k : null;
}
