import { COMMON_PASSWORD_ERROR, NICKNAME_MAX, PASSWORD_MAX, PASSWORD_MIN, USERNAME_PATTERN, hasHiddenCharacters } from '@velmora/protocol';
import { HttpError } from '../http/errors';

export const usernameRules = [
  { required: true, message: '请输入用户名' },
  { pattern: USERNAME_PATTERN, message: '用户名为3-32位小写字母、数字或下划线' },
];

/** The rules of a field that sets a password; the messages name the field (`label`: "密码", "新密码"). */
export function newPasswordRules(label: string) {
  return [
    { required: true, message: `请输入${label}` },
    {
      validator: (v: string) => v.length >= PASSWORD_MIN && v.length <= PASSWORD_MAX,
      message: `${label}长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
    },
  ];
}

/** The nickname editor's hint, also shown for a nickname the server finds invalid. */
export const NICKNAME_TIP = `请输入1-${NICKNAME_MAX}长度的昵称`;

export const nicknameRules = [
  { validator: (v: string) => v.replace(/\s+/g, '').length <= NICKNAME_MAX, message: `昵称最多${NICKNAME_MAX}个字` },
  { validator: (v: string) => !hasHiddenCharacters(v.replace(/\s+/g, '')), message: NICKNAME_TIP },
];

/** Shown when the server refuses a new password as one of the most common ones. */
export const COMMON_PASSWORD_TEXT = '密码过于常见，请换一个更难猜到的密码';

/** True when the server refused a new password (`password` or `newPassword`) for being too common. */
export function isCommonPasswordRefusal(e: unknown): boolean {
  return e instanceof HttpError && e.code === 'INVALID_ARGUMENT' && e.message.endsWith(COMMON_PASSWORD_ERROR);
}

/** The text shown for a failed account call. */
export function accountErrorText(e: unknown, fallback: string): string {
  if (!(e instanceof HttpError)) return fallback;
  switch (e.code) {
    case 'NETWORK_ERROR':
      return '网络连接失败';
    case 'TIMEOUT':
      return '请求超时';
    case 'TOO_MANY_REQUESTS':
      return '尝试次数过多，请稍后再试';
    case 'UNAVAILABLE':
      return '服务器繁忙，请稍后再试';
    default:
      return fallback;
  }
}
