import { dictionary } from '@zxcvbn-ts/language-common';
import { COMMON_PASSWORD_ERROR, PASSWORD_MIN } from '@velmora/protocol';
import { invalid } from '../errors.js';

/**
 * Often used passwords of Chinese-speaking members that the general list (mostly English-speaking
 * sign-ups) lacks: pinyin phrases, 520/1314 ("I love you", "a lifetime") and keyboard runs.
 */
const CHINESE_COMMON = [
  'woaini1314', 'woaini520', 'woaini123', 'woaini521', 'woainima', 'woaiwojia', 'aini1314', 'aini520520',
  '5201314520', '1314520520', '52013145201314', 'iloveyou1314', 'a5201314', 'abc5201314', 'qq5201314', 'qq123456',
  'qq123456789', 'wang123456', 'zhang123456', 'li123456', 'liu123456', 'chen123456', 'woshishui', 'wodemima',
  'mima123456', 'zxcvbnm123', 'qwe123456', 'asd123456', 'aa123456', '123456aa', 'a1234567', '147258369',
  '159357456', '123654789', '789456123', '11223344', '1qaz2wsx3edc', 'dearbook', 'nihao123', 'nihao123456',
];

let common: Set<string> | null = null;

/** The form passwords are compared in: full-width letters and digits as plain ones, lower case. */
function folded(password: string): string {
  return password.normalize('NFKC').toLowerCase();
}

/** True when `password` is on the list of the most used passwords, letter case aside. The list is read on first use. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    [...dictionary['passwords-common'], ...CHINESE_COMMON].map(folded).filter((p) => p.length >= PASSWORD_MIN),
  );
  return common.has(folded(password));
}

/** Refuses a new password from the list, naming the request field that carried it. */
export function refuseCommonPassword(password: string, field: 'password' | 'newPassword'): void {
  if (isCommonPassword(password)) throw invalid(`${field}: ${COMMON_PASSWORD_ERROR}`);
}
