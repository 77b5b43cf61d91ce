import type { FastifyBaseLogger } from 'fastify';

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

let override: CodeSender | null = null;

/**
 * The sender in use: one installed with `useCodeSender` (an embedding program or a test), else the
 * one named by `VERIFY_CODE_SENDER` — `log` (the default; development only) or `off`.
 */
export function currentCodeSender(env: NodeJS.ProcessEnv = process.env): CodeSender {
  if (override) return override;
  return env.VERIFY_CODE_SENDER === 'off' ? offCodeSender : logCodeSender;
}

/** Installs a sender (for instance an SMS gateway), or with null goes back to the setting. */
export function useCodeSender(sender: CodeSender | null): void {
  override = sender;
}
