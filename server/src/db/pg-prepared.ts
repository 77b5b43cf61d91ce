import type postgres from 'postgres';

/** Distinct statement texts Drizzle's statements may be prepared under, per process. */
export const DRIZZLE_PREPARED_TEXTS = 256;

type Sql = postgres.Sql<{ bigint: number }>;
type UnsafeOptions = postgres.UnsafeQueryOptions;

/**
 * The client Drizzle is given, preparing its statements. postgres.js runs a statement with
 * parameters that is not prepared in two round trips (it asks for the parameter types first, then
 * sends the values), and prepares a statement once per connection and text, keeping it until the
 * connection ends. So Drizzle's statements with parameters are prepared, those of the first
 * `limit` distinct texts: the shapes the server writes are few, and texts past the limit (a list
 * of a length not seen yet, say, once the limit is reached) run unprepared rather than make each
 * connection hold statements without bound. Transactions and savepoints hand Drizzle the same
 * kind of client.
 */
export function preparingClient(client: Sql, limit = DRIZZLE_PREPARED_TEXTS): Sql {
  const texts = new Set<string>();
  const admit = (text: string) => {
    if (texts.has(text)) return true;
    if (texts.size >= limit) return false;
    texts.add(text);
    return true;
  };
  const wrap = (sql: Sql): Sql =>
    new Proxy(sql, {
      get(target, prop, receiver) {
        if (prop === 'unsafe') {
          return (text: string, params?: unknown[], options?: UnsafeOptions) =>
            target.unsafe(text, params as postgres.ParameterOrJSON<never>[], {
              ...options,
              prepare: options?.prepare === true || (!!params?.length && admit(text)),
            });
        }
        if (prop === 'begin' || prop === 'savepoint') {
          const open = Reflect.get(target, prop, receiver) as (...args: unknown[]) => unknown;
          return (...args: unknown[]) => {
            // (options?, work): the work is always the last argument.
            const work = args.at(-1) as (tx: Sql) => unknown;
            return open.apply(target, [...args.slice(0, -1), (tx: Sql) => work(wrap(tx))]);
          };
        }
        const value: unknown = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  return wrap(client);
}
