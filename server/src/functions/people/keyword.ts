/** The search text of a request, or null when it searches nothing. */
export function searchText(keyword: string | undefined): string | null {
  const k = keyword?.trim();
  return k ? k : null;
}
