import { sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/connection.js';

/**
 * Chat events travel between server processes as database notifications, so every process learns of
 * every message whichever process stored it. Payloads stay small: the process that holds a member's
 * sockets reads the message itself.
 */
export const CHAT_CHANNEL = 'velmora_chat';

export type ChatEvent =
  /** A new message `id` in conversation `c` of members `u`. */
  | { k: 'm'; id: string; c: string; u: [string, string] }
  /** Member `r` read conversation `c` (members `u`) at `t`. */
  | { k: 'r'; c: string; u: [string, string]; r: string; t: number };

/** The statement that announces an event; inside a transaction it is delivered on commit. */
export function notifyStatement(event: ChatEvent): SQL {
  return sql`SELECT pg_notify(${CHAT_CHANNEL}, ${JSON.stringify(event)})`;
}

function parseEvent(payload: string): ChatEvent | null {
  try {
    const e = JSON.parse(payload) as Partial<ChatEvent>;
    if (!e || !Array.isArray(e.u) || e.u.length !== 2 || typeof e.c !== 'string') return null;
    if (e.k === 'm' && typeof e.id === 'string') return e as ChatEvent;
    if (e.k === 'r' && typeof e.r === 'string' && typeof e.t === 'number') return e as ChatEvent;
    return null;
  } catch {
    return null;
  }
}

/** Subscribes to the chat events of every process; answers the unsubscribe call. */
export function subscribeChatEvents(
  database: Database,
  onEvent: (event: ChatEvent) => void,
  onResume: () => void,
): Promise<() => Promise<void>> {
  return database.listen(
    CHAT_CHANNEL,
    (payload) => {
      const event = parseEvent(payload);
      if (event) onEvent(event);
    },
    onResume,
  );
}
