import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { AuthUser } from '../accounts/session.js';
import type { Database } from '../db/connection.js';
import { unauthenticated } from '../errors.js';

/** What a flag handler gets besides its parameters. */
export interface FnContext {
  database: Database;
  /** The signed-in member, or null. */
  user: AuthUser | null;
  log: FastifyBaseLogger;
  /** The server's clock in epoch milliseconds. */
  now(): number;
}

/** One operation of a cloud function: its parameter schema and its handler. */
export interface FlagHandler<S extends z.ZodType = z.ZodType> {
  schema: S;
  handle(ctx: FnContext, data: z.infer<S>): Promise<unknown>;
}

/** A cloud function: its operations by flag number. */
export type CloudFunction = Partial<Record<number, FlagHandler>>;

/** Declares one flag; the handler receives parameters already parsed by `schema`. */
export function defineFlag<S extends z.ZodType>(schema: S, handle: (ctx: FnContext, data: z.infer<S>) => Promise<unknown>): FlagHandler {
  return { schema, handle } as FlagHandler;
}

/** The signed-in member, or a 401. */
export function requireUser(ctx: FnContext): AuthUser {
  if (!ctx.user) throw unauthenticated();
  return ctx.user;
}
