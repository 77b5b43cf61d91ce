import { z } from 'zod';
import type { UserRecord } from './user.js';
import { hasHiddenCharacters } from './nickname.js';

/** Paths of the account service under `/api/account/`. */
export const ACCOUNT_API = {
  register: '/api/account/register',
  registerAdmin: '/api/account/register-admin',
  login: '/api/account/login',
  loginDevice: '/api/account/login-device',
  logout: '/api/account/logout',
  me: '/api/account/me',
  refreshToken: '/api/account/refresh-token',
  deviceToken: '/api/account/device-token',
  revokeDevice: '/api/account/revoke-device',
  password: '/api/account/password',
  sendCode: '/api/account/send-code',
  bindMobile: '/api/account/bind-mobile',
  loginTypes: '/api/account/login-types',
} as const;

/** Sign-in names: 3 to 32 of lower-case letters, digits and `_`. */
export const USERNAME_PATTERN = /^[a-z0-9_]{3,32}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
/** Longest display name, counted after all white space is removed. */
export const NICKNAME_MAX = 10;

/** Login types this server supports, by the names the app's launch check compares. */
export const SUPPORTED_LOGIN_TYPES = ['username-password'] as const;
export type LoginType = (typeof SUPPORTED_LOGIN_TYPES)[number];

/** Mainland mobile numbers: 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
/** Verification codes: 6 digits. */
export const VERIFY_CODE_PATTERN = /^\d{6}$/;

export const usernameSchema = z
  .string()
  .regex(USERNAME_PATTERN, { error: 'must be 3 to 32 characters of a-z, 0-9 and _' });

export const newPasswordSchema = z
  .string()
  .min(PASSWORD_MIN, { error: `must be at least ${PASSWORD_MIN} characters` })
  .max(PASSWORD_MAX, { error: `must be at most ${PASSWORD_MAX} characters` });

/** Why a nickname with characters that show nothing or turn the text's direction is refused. */
export const NICKNAME_HIDDEN_ERROR = 'must not hold invisible or text-direction characters';

/** Why a new password is refused although long enough: it is among the most used ones. */
export const COMMON_PASSWORD_ERROR = 'is one of the most common passwords; choose another';

/** A nickname as given at registration: white space removed, empty means none. */
export const nicknameSchema = z
  .string()
  .transform((s) => s.replace(/\s+/g, ''))
  .pipe(
    z
      .string()
      .max(NICKNAME_MAX, { error: `must be at most ${NICKNAME_MAX} characters` })
      .refine((s) => !hasHiddenCharacters(s), { error: NICKNAME_HIDDEN_ERROR }),
  );

/** Body of `register` and `register-admin`. */
export const registerRequestSchema = z.object({
  username: usernameSchema,
  password: newPasswordSchema,
  nickname: nicknameSchema.optional(),
});
export type RegisterRequest = z.input<typeof registerRequestSchema>;

/** Body of `login`. The name is matched without regard to case. */
export const loginRequestSchema = z.object({
  username: z
    .string()
    .trim()
    .min(1, { error: 'must not be empty' })
    .max(64, { error: 'is too long' })
    .transform((s) => s.toLowerCase()),
  password: z.string().min(1, { error: 'must not be empty' }).max(PASSWORD_MAX, { error: `must be at most ${PASSWORD_MAX} characters` }),
});
export type LoginRequest = z.input<typeof loginRequestSchema>;

/** Body of `password`: the current password and the new one. */
export const changePasswordRequestSchema = z.object({
  oldPassword: z.string().min(1, { error: 'must not be empty' }).max(PASSWORD_MAX, { error: `must be at most ${PASSWORD_MAX} characters` }),
  newPassword: newPasswordSchema,
});
export type ChangePasswordRequest = z.input<typeof changePasswordRequestSchema>;

const deviceTokenField = z.string().regex(/^[A-Za-z0-9_-]{20,200}$/, { error: 'is not a device token' });

/** Body of `login-device` and `revoke-device`. */
export const deviceTokenRequestSchema = z.object({ deviceToken: deviceTokenField });
export type DeviceTokenRequest = z.input<typeof deviceTokenRequestSchema>;

export const mobileSchema = z.string().trim().regex(MOBILE_PATTERN, { error: 'must be an 11-digit mobile number' });

/** Body of `send-code`. */
export const sendCodeRequestSchema = z.object({ mobile: mobileSchema });
export type SendCodeRequest = z.input<typeof sendCodeRequestSchema>;

/** Body of `bind-mobile`. */
export const bindMobileRequestSchema = z.object({
  mobile: mobileSchema,
  code: z.string().trim().regex(VERIFY_CODE_PATTERN, { error: 'must be 6 digits' }),
});
export type BindMobileRequest = z.input<typeof bindMobileRequestSchema>;

/** Answer of `register`, `register-admin`, `login` and `login-device`. */
export interface LoginResult {
  /** Bearer token for `Authorization: Bearer <token>`. */
  token: string;
  /** Epoch milliseconds when the token stops working. */
  tokenExpired: number;
  /** The member's own record (with `mobile` when bound); never a password hash. */
  userInfo: UserRecord;
}

/** Answer of `refresh-token`: the new token; the old one no longer works. */
export interface TokenAnswer {
  token: string;
  tokenExpired: number;
}

/** Answer of `device-token`: a long-lived token that signs this account in again through `login-device`. */
export interface DeviceTokenAnswer {
  deviceToken: string;
  deviceTokenExpired: number;
}

/** Answer of `me`. */
export interface MeAnswer {
  userInfo: UserRecord;
}

/** Answer of `login-types`. */
export interface LoginTypesAnswer {
  supportedLoginType: string[];
  /** True while no administrator exists, so `register-admin` is open. */
  adminRegistrationOpen: boolean;
}

/** Answer of `send-code`. */
export interface SendCodeAnswer {
  ok: true;
  /** Epoch milliseconds when the code stops working. */
  codeExpired: number;
}

/** Answer of `bind-mobile`. */
export interface BindMobileAnswer {
  ok: true;
  userInfo: UserRecord;
}

/** Answer of `logout`, `password` and `revoke-device`. */
export interface OkAnswer {
  ok: true;
}
