import type { FastifyBaseLogger } from 'fastify';
import { ConfigError } from '../config.js';

/** Delivers a phone verification code. */
export type CodeSender = (message: { mobile: string; code: string; log: FastifyBaseLogger }) => Promise<void>;

export class CodeSenderUnavailable extends Error {}

/**
 * The development sender: writes the code to the server log so that a developer can bind a phone
 * without an SMS gateway. It refuses to run in production, where a code in the log would be a leak.
 */
export const logCodeSender: CodeSender = async ({ mobile, code, log }) => {
  if (process.env.NODE_ENV === 'production') throw new CodeSenderUnavailable('no SMS sender is configured');
  log.warn({ mobile: maskMobile(mobile) }, `development verification code: ${code}`);
};

/** Refuses every code: phone binding switched off. */
export const offCodeSender: CodeSender = async () => {
  throw new CodeSenderUnavailable('phone binding is switched off');
};

/** Shows the first three and last two digits only. */
export function maskMobile(mobile: string): string {
  return mobile.length > 5 ? `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 5)}${mobile.slice(-2)}` : '***';
}

const SENDERS = { log: logCodeSender, off: offCodeSender } as const;

/** Reads `VERIFY_CODE_SENDER` (`log`, the default, or `off`); a bad value throws a `ConfigError` naming it. */
export function codeSenderSetting(env: NodeJS.ProcessEnv = process.env): keyof typeof SENDERS {
  const value = env.VERIFY_CODE_SENDER?.trim() || 'log';
  if (!Object.hasOwn(SENDERS, value)) throw new ConfigError(`VERIFY_CODE_SENDER must be one of ${Object.keys(SENDERS).join(', ')}`);
  return value as keyof typeof SENDERS;
}

let override: CodeSender | null = null;

/**
 * The sender in use: one installed with `useCodeSender` (an embedding program or a test), else the
 * one named by `VERIFY_CODE_SENDER` — `log` (the default; it works outside production only) or `off`.
 */
export function currentCodeSender(env: NodeJS.ProcessEnv = process.env): CodeSender {
  if (override) return override;
  return SENDERS[codeSenderSetting(env)];
}

/** Installs a sender (for instance an SMS gateway), or with null goes back to the setting. */
export function useCodeSender(sender: CodeSender | null): void {
  override = sender;
}
