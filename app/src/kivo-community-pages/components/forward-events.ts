/** Passing a child's events on, unchanged, from a list that shows that child. */

/** Event name → payload, as given to `defineEmits<…>()`. */
export type EventPayloads<E> = { [K in keyof E]: unknown[] };

type Intersect<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** The `emit` of a component declared with `defineEmits<E>()`. */
export type EmitOf<E extends EventPayloads<E>> = Intersect<{ [K in keyof E]: (event: K, ...args: E[K]) => void }[keyof E]>;

/** One listener per event of `E`. */
export type ListenersOf<E extends EventPayloads<E>> = { [K in keyof E]: (...args: E[K]) => void };

/** The event names of `E`, from a record keyed by every one of them, so that none can be left out. */
export function eventNames<E>(all: { readonly [K in keyof E]: true }): readonly (keyof E & string)[] {
  return Object.keys(all) as (keyof E & string)[];
}

/**
 * Listeners, for `v-on="…"` on a child, that raise each of the named events again on `emit` with the
 * child's payload.
 */
export function forwardEvents<E extends EventPayloads<E>>(emit: EmitOf<E>, names: readonly (keyof E & string)[]): ListenersOf<E> {
  const raise = emit as unknown as (event: string, ...args: unknown[]) => void;
  const listeners: Record<string, (...args: unknown[]) => void> = {};
  for (const name of names) listeners[name] = (...args) => raise(name, ...args);
  return listeners as ListenersOf<E>;
}
