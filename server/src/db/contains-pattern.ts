/** A LIKE pattern matching `text` anywhere, with `%`, `_` and `\` of `text` taken literally (for `ILIKE … ESCAPE '\'`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
