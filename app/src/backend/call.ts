import {
  flagOf,
  type FunctionName,
  type ListResult,
  type OperationAnswer,
  type OperationName,
  type OperationParams,
} from '@velmora/protocol';
import { BAD_RESPONSE, HttpError } from '../http/errors';
import { cloudGateway } from './gateway';

/** The record type of a list answer. */
type ListItem<A> = A extends ListResult<infer T> ? T : never;

/** Runs a list or fetch operation and answers its `result.data`. */
export async function callList<N extends FunctionName, O extends OperationName<N>>(
  name: N,
  operation: O,
  data: OperationParams<N, O>,
): Promise<ListItem<OperationAnswer<N, O>>[]> {
  const result = await cloudGateway.callFunction<{ data?: unknown }>(name, flagOf(name, operation), data as object);
  if (!Array.isArray(result?.data)) {
    throw new HttpError(BAD_RESPONSE, `${name} ${operation} answered without a data list`, 200);
  }
  return result.data as ListItem<OperationAnswer<N, O>>[];
}

/** Runs a fetch by id and answers the one record, or null when there is none. */
export async function callFetch<N extends FunctionName, O extends OperationName<N>>(
  name: N,
  operation: O,
  data: OperationParams<N, O>,
): Promise<ListItem<OperationAnswer<N, O>> | null> {
  const list = await callList(name, operation, data);
  return list[0] ?? null;
}

/** Runs an operation and answers its `result`. */
export function callAction<N extends FunctionName, O extends OperationName<N>>(
  name: N,
  operation: O,
  data: OperationParams<N, O>,
): Promise<OperationAnswer<N, O>> {
  return cloudGateway.callFunction<OperationAnswer<N, O>>(name, flagOf(name, operation), data as object);
}

/**
 * Lets a side request (a counter change, a notification) finish on its own: its failure is not
 * the failure of the action it follows and is only logged.
 */
export function sendAndForget(request: Promise<unknown>, what: string): void {
  request.catch((e: unknown) => console.warn(`[backend] ${what} failed`, e));
}
