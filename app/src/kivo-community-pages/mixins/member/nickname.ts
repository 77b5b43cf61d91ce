/**
 * The nickname editor's rule: all white space removed, then 1 to 10 characters counted in UTF-16
 * units, none of them one that shows nothing or turns the text's direction.
 */
import { NICKNAME_MAX, hasHiddenCharacters } from '@velmora/protocol';

/** The nickname to save, or null when it breaks the rule. */
export function cleanNickname(input: string): string | null {
  const s = input.replace(/\s/g, '');
  return s.length >= 1 && s.length <= NICKNAME_MAX && !hasHiddenCharacters(s) ? s : null;
}
