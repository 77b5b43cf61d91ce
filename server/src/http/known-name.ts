import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';

/**
 * A route hook answering 404 for a `:name` path parameter that names no `kind` this server has,
 * before the request's body is looked at: `knownName('function', (n) => NAMES.has(n))`.
 */
export function knownName(kind: string, isKnown: (name: string) => boolean) {
  return (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const { name } = req.params as { name: string };
    done(isKnown(name) ? undefined : notFound(`unknown ${kind} ${name}`));
  };
}
