/** The nickname editor's rule: all white space removed, then 1 to 10 characters counted in UTF-16 units. */
import { NICKNAME_MAX } from '@velmora/protocol';

export const NICKNAME_TIP = `请输入1-${NICKNAME_MAX}长度的昵称`;

/** The nickname to save, or null when it breaks the rule. */
export function cleanNickname(input: string): string | null {
  const s = input.replace(/\s/g, '');
  return s.length >= 1 && s.length <= NICKNAME_MAX ? s : null;
}
