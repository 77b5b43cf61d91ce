import type { FunctionName } from '@velmora/protocol';
import { BAD_RESPONSE, GatewayError } from './errors';
import { cloudGateway } from './gateway';

/** Runs a list or fetch operation and answers its `result.data`. */
export async function callList<T>(name: FunctionName, flag: number, data: object): Promise<T[]> {
  const result = await cloudGateway.callFunction<{ data?: unknown }>(name, flag, data);
  if (!Array.isArray(result?.data)) {
    throw new GatewayError(BAD_RESPONSE, `${name} flag ${flag} answered without a data list`, 200);
  }
  return result.data as T[];
}

/** Runs a fetch by id and answers the one record, or null when there is none. */
export async function callFetch<T>(name: FunctionName, flag: number, data: object): Promise<T | null> {
  const list = await callList<T>(name, flag, data);
  return list[0] ?? null;
}

/** Runs an operation whose answer callers only wait for. */
export async function callAction<R = unknown>(name: FunctionName, flag: number, data: object): Promise<R> {
  return cloudGateway.callFunction<R>(name, flag, data);
}

/**
 * Lets a side request (a counter change, a notification) finish on its own: its failure is not
 * the failure of the action it follows and is only logged.
 */
export function sendAndForget(request: Promise<unknown>, what: string): void {
  request.catch((e: unknown) => console.warn(`[backend] ${what} failed`, e));
}
