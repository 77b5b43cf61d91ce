import type { WebSocket } from 'ws';
import { LIVE_CLOSE, type LiveServerFrame } from '@velmora/protocol';

/** One authenticated live socket of a member. */
export interface LiveClient {
  uid: string;
  token: string;
  socket: WebSocket;
  /** Answered the last heartbeat. */
  alive: boolean;
  /** Heartbeats since the token was last checked. */
  beatsSinceCheck: number;
}

/** The live sockets this process holds, by member. Other processes hold their own; events reach all of them. */
export class LiveHub {
  private byUser = new Map<string, Set<LiveClient>>();

  constructor(
    /** Whether a socket's token is still a valid session. */
    private readonly stillSignedIn: (token: string) => Promise<boolean>,
    private readonly onCheckError: (err: unknown) => void,
  ) {}

  add(client: LiveClient) {
    let set = this.byUser.get(client.uid);
    if (!set) this.byUser.set(client.uid, (set = new Set()));
    set.add(client);
  }

  remove(client: LiveClient) {
    const set = this.byUser.get(client.uid);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) this.byUser.delete(client.uid);
  }

  /** True when any of the members has a socket here. */
  holdsAny(uids: readonly string[]): boolean {
    return uids.some((u) => this.byUser.has(u));
  }

  /** Sends a frame to every open socket of the members. */
  send(uids: readonly string[], frame: LiveServerFrame) {
    const text = JSON.stringify(frame);
    for (const uid of new Set(uids)) {
      for (const c of this.byUser.get(uid) ?? []) sendText(c.socket, text);
    }
  }

  /** Sends a frame to every socket here. */
  broadcast(frame: LiveServerFrame) {
    const text = JSON.stringify(frame);
    for (const c of this.clients()) sendText(c.socket, text);
  }

  /**
   * One heartbeat: drops the sockets that did not answer the previous ping and pings the others;
   * every `checkEvery` beats a socket's token is checked again, and the socket closed when its session ended.
   */
  beat(checkEvery: number) {
    for (const c of [...this.clients()]) {
      if (!c.alive) {
        c.socket.terminate();
        this.remove(c);
        continue;
      }
      c.alive = false;
      c.socket.ping();
      if (++c.beatsSinceCheck >= checkEvery) this.check(c);
    }
  }

  /** Checks the tokens of the member's sockets now (of every socket when no member is named). */
  recheck(uid?: string) {
    for (const c of uid === undefined ? [...this.clients()] : [...(this.byUser.get(uid) ?? [])]) this.check(c);
  }

  /** Closes the socket when its session ended. */
  private check(c: LiveClient) {
    c.beatsSinceCheck = 0;
    this.stillSignedIn(c.token).then((ok) => {
      if (!ok) c.socket.close(LIVE_CLOSE.unauthenticated, 'session ended');
    }, this.onCheckError);
  }

  *clients(): IterableIterator<LiveClient> {
    for (const set of this.byUser.values()) yield* set;
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }
}

const OPEN = 1;

export function sendText(socket: WebSocket, text: string) {
  if (socket.readyState === OPEN) socket.send(text);
}
