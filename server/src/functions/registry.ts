import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import {
  FUNCTION_CATALOGUE,
  type FunctionName,
  type Operation,
  type OperationAnswer,
  type OperationName,
  type ParsedParams,
} from '@velmora/protocol';
import type { JsonText } from '../db/json-text.js';
import type { AuthUser } from '../accounts/session.js';
import type { Database } from '../db/connection.js';
import { signedInMember } from '../accounts/sign-in.js';

/** What a flag handler gets besides its parameters. */
export interface FnContext {
  database: Database;
  /** The signed-in member, or null. */
  user: AuthUser | null;
  log: FastifyBaseLogger;
  /** The server's clock in epoch milliseconds. */
  now(): number;
  /** The signed-in member, or a 401. */
  signedIn(): AuthUser;
  /** The caller's network address. */
  address: string;
}

/** The context of one call by `user` (null when signed out) from `address`. */
export function functionContext(database: Database, user: AuthUser | null, log: FastifyBaseLogger, address: string): FnContext {
  return { database, user, log, address, now: () => Date.now(), signedIn: () => signedInMember(user) };
}

/** One operation of a cloud function: its parameter schema and its handler. */
export interface FlagHandler {
  schema: z.ZodType;
  handle(ctx: FnContext, data: unknown): Promise<unknown>;
}

/** A cloud function: its operations by flag number. */
export type CloudFunction = Partial<Record<number, FlagHandler>>;

/** A handler per operation of a function; each gets its parameters parsed and answers the catalogue's answer. */
export type OperationHandlers<N extends FunctionName> = {
  [O in OperationName<N>]: (ctx: FnContext, params: ParsedParams<N, O>) => Promise<OperationAnswer<N, O> | JsonText>;
};

/** A cloud function from its handlers, by the flag numbers and schemas of the catalogue. */
export function defineFunction<N extends FunctionName>(name: N, handlers: OperationHandlers<N>): CloudFunction {
  const byFlag: CloudFunction = {};
  for (const [operation, entry] of Object.entries(FUNCTION_CATALOGUE[name]) as [OperationName<N>, Operation][]) {
    byFlag[entry.flag] = { schema: entry.params, handle: handlers[operation] as FlagHandler['handle'] };
  }
  return byFlag;
}
