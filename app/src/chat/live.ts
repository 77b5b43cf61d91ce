/**
 * The live socket of the chat server: authenticates with the member's token, hands message and read
 * frames on, reconnects with growing delays, and asks listeners to catch up after every (re)connect.
 */
import { CHAT_LIVE_PATH, LIVE_CLOSE, type ChatMessage, type LiveServerFrame } from '@velmora/protocol';
import { NETWORK_TIMEOUT_MS } from '../http/core';

export type LiveEvent =
  | { type: 'message'; message: ChatMessage }
  | { type: 'read'; conversation_id: string; reader_id: string; readTime: number }
  /** Frames may have been missed (a reconnect, or the server says so): fetch what is newer. */
  | { type: 'resync' };

export type LiveStatus = 'idle' | 'connecting' | 'ready' | 'waiting';

type SocketCtor = new (url: string) => WebSocket;

export interface LiveSocketOptions {
  /** The member's token, or null when nobody is signed in. */
  token(): string | null;
  /** Address of the live socket; defaults to the page's own host. */
  url?: () => string;
  WebSocket?: SocketCtor;
  /** First reconnect delay; doubles up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Interval of the keep-alive ping. */
  pingMs?: number;
  /** A socket that is not ready within this time (default: the network time-out) is dropped and tried again. */
  connectTimeoutMs?: number;
  random?: () => number;
}

export function defaultLiveUrl(): string {
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${location.host}${CHAT_LIVE_PATH}`;
}

export class LiveSocket {
  status: LiveStatus = 'idle';
  private socket: WebSocket | null = null;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(e: LiveEvent) => void>();
  private readonly statusListeners = new Set<(s: LiveStatus) => void>();

  constructor(private readonly opts: LiveSocketOptions) {}

  /** Calls `fn` with every live event; answers the unsubscribe. */
  on(fn: (e: LiveEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onStatus(fn: (s: LiveStatus) => void): () => void {
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  /** Connects (again) unless already connected or connecting. */
  start(): void {
    if (this.socket) return;
    clearTimeout(this.reconnectTimer);
    this.connect();
  }

  /** Closes the socket and stops reconnecting. */
  stop(): void {
    clearTimeout(this.reconnectTimer);
    this.attempts = 0;
    this.drop();
    this.setStatus('idle');
  }

  /** After the network comes back: try at once instead of waiting out the delay. */
  nudge(): void {
    if (this.status === 'waiting') {
      clearTimeout(this.reconnectTimer);
      this.connect();
    }
  }

  private setStatus(s: LiveStatus) {
    this.status = s;
    for (const l of [...this.statusListeners]) l(s);
  }

  private emit(e: LiveEvent) {
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch (err) {
        console.error('[chat-live] listener failed', err);
      }
    }
  }

  private connect() {
    const token = this.opts.token();
    if (!token) {
      this.setStatus('idle');
      return;
    }
    const Ctor = this.opts.WebSocket ?? WebSocket;
    let ws: WebSocket;
    try {
      ws = new Ctor((this.opts.url ?? defaultLiveUrl)());
    } catch (e) {
      console.error('[chat-live] could not open the socket', e);
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    this.setStatus('connecting');
    this.connectTimer = setTimeout(() => {
      if (this.socket === ws && this.status !== 'ready') {
        this.drop();
        this.scheduleReconnect();
      }
    }, this.opts.connectTimeoutMs ?? NETWORK_TIMEOUT_MS);
    ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token }));
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      let frame: LiveServerFrame;
      try {
        frame = JSON.parse(String(ev.data)) as LiveServerFrame;
      } catch {
        console.warn('[chat-live] unreadable frame');
        return;
      }
      switch (frame.type) {
        case 'ready':
          clearTimeout(this.connectTimer);
          this.attempts = 0;
          this.setStatus('ready');
          this.startPing(ws);
          // Anything sent while the socket was away is fetched now.
          this.emit({ type: 'resync' });
          break;
        case 'message':
          this.emit({ type: 'message', message: frame.message });
          break;
        case 'read':
          this.emit({ type: 'read', conversation_id: frame.conversation_id, reader_id: frame.reader_id, readTime: frame.readTime });
          break;
        case 'resync':
          this.emit({ type: 'resync' });
          break;
        default:
          break;
      }
    };
    ws.onclose = (ev) => {
      if (this.socket !== ws) return;
      this.drop();
      if (ev.code === LIVE_CLOSE.unauthenticated) {
        // The token was renewed while this socket used the old one: sign in again with the new one.
        const now = this.opts.token();
        if (now && now !== token) {
          this.connect();
          return;
        }
        // The session is over; a new sign-in starts the socket again.
        console.warn('[chat-live] the server refused the session');
        this.setStatus('idle');
        return;
      }
      this.scheduleReconnect();
    };
    ws.onerror = () => {
      // A close event follows and schedules the reconnect.
    };
  }

  private startPing(ws: WebSocket) {
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'ping' }));
    }, this.opts.pingMs ?? 25000);
  }

  /** The delay before reconnect attempt `n` (from 0): doubling, capped, with up to a quarter of jitter. */
  delayFor(n: number): number {
    const base = this.opts.baseDelayMs ?? 1000;
    const max = this.opts.maxDelayMs ?? 30000;
    const d = Math.min(max, base * 2 ** n);
    return Math.round(d * (0.75 + 0.25 * (this.opts.random ?? Math.random)()));
  }

  private scheduleReconnect() {
    const delay = this.delayFor(this.attempts++);
    this.setStatus('waiting');
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private drop() {
    clearInterval(this.pingTimer);
    clearTimeout(this.connectTimer);
    const ws = this.socket;
    this.socket = null;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) {
        try {
          ws.close(1000, 'bye');
        } catch {
          // already closing
        }
      }
    }
  }
}
