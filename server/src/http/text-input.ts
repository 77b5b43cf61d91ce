import type { FastifyRequest } from 'fastify';
import { invalid, type AppError } from '../errors.js';

/**
 * PostgreSQL text cannot hold the character U+0000: a request carrying it anywhere (a value or a
 * key of its body, a path parameter, a query parameter) is refused before any handler sees it,
 * so that it never reaches the database as a failed statement.
 */

const NUL = '\u0000';

/** The path of the first text (value or key) in `value` that holds U+0000, or null when none does. */
export function findNulText(value: unknown, prefix = ''): string | null {
  // Nearly every request holds none: tell that without building a path for every value.
  return holdsNul(value) ? nulPath(value, prefix) : null;
}

function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes(NUL)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v && typeof v === 'object') {
      for (const k in v) {
        if (!Object.hasOwn(v, k)) continue;
        if (k.includes(NUL)) return true;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return false;
}

function nulPath(value: unknown, prefix: string): string | null {
  // An explicit stack: a deeply nested body must not exhaust the call stack.
  const stack: [unknown, string][] = [[value, prefix]];
  while (stack.length) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes(NUL)) return path;
    } else if (Array.isArray(v)) {
      v.forEach((item, i) => stack.push([item, join(path, String(i))]));
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        const at = join(path, k.replaceAll(NUL, '\\u0000'));
        if (k.includes(NUL)) return at;
        stack.push([item, at]);
      }
    }
  }
  return null;
}

function join(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

/** The refusal of a request whose body, path or query parameters hold U+0000, naming where; undefined when none do. */
export function refusedNulText(req: FastifyRequest): AppError | undefined {
  const where = findNulText(req.body) ?? findNulText(req.params, 'params') ?? findNulText(req.query, 'query');
  return where === null ? undefined : invalid(`${where || 'body'}: must not contain the null character (U+0000)`);
}
