import { ACCOUNT_API, ERROR_STATUS } from '@velmora/protocol';
import { BAD_RESPONSE, HttpError, NETWORK_ERROR, TIMEOUT } from './errors';
import { getToken, setToken, type StoredToken } from './token-store';

/** Time-out of requests, socket connections, uploads and downloads alike. */
export const NETWORK_TIMEOUT_MS = 60000;

/** A stored token is renewed when it expires within this many milliseconds (a day of its week). */
export const TOKEN_REFRESH_WITHIN_MS = 24 * 60 * 60 * 1000;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpCoreOptions {
  /** Prefix of every address, e.g. "https://community.example"; empty for the app's own origin. */
  baseUrl?: string;
  /** Defaults to the global `fetch`, looked up on every call. */
  fetch?: FetchLike;
  timeoutMs?: number;
  refreshWithinMs?: number;
  /** Clock, for the token's expiry. */
  now?: () => number;
}

/** Bytes of a request body sent so far, of `total`. */
export type UploadProgressListener = (loaded: number, total: number) => void;

export interface SendOptions {
  /** The bearer token to send instead of the stored one. */
  token?: string;
  /** Hears the body going out; the request is then sent with XMLHttpRequest, which reports it. */
  onUploadProgress?: UploadProgressListener;
}

/** The error code of an answer that carries no readable error body, from its status. */
function codeForStatus(status: number): string {
  const found = (Object.entries(ERROR_STATUS) as [string, number][]).find(([, s]) => s === status);
  return found ? found[0] : 'INTERNAL';
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readStoredToken(v: unknown): StoredToken | null {
  if (!isRecord(v)) return null;
  const { token, tokenExpired } = v;
  if (typeof token !== 'string' || !token || typeof tokenExpired !== 'number') return null;
  return { token, tokenExpired };
}

/**
 * What every client of the server shares: the signed-in member's bearer token, the time-out, the
 * error envelope turned into a rejected `HttpError`, fresh tokens handed out with an answer, and the
 * renewal of a token that expires soon. It never retries and never shows anything itself; it tells
 * its rate-limit listeners of every call the server refused for coming too often (429).
 */
export class HttpCore {
  private readonly baseUrl: string;
  private readonly fetchImpl?: FetchLike;
  private readonly timeoutMs: number;
  private readonly refreshWithinMs: number;
  private readonly now: () => number;
  private readonly tokenListeners = new Set<(t: StoredToken) => void>();
  private readonly rateLimitListeners = new Set<(e: HttpError) => void>();
  private refreshing: Promise<void> | null = null;
  /** False once the server showed it has no refresh endpoint. */
  private refreshAvailable = true;
  /** The token whose renewal was last tried, so that a refused renewal is not asked again. */
  private refreshTriedFor: string | null = null;

  constructor(options: HttpCoreOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.fetchImpl = options.fetch;
    this.timeoutMs = options.timeoutMs ?? NETWORK_TIMEOUT_MS;
    this.refreshWithinMs = options.refreshWithinMs ?? TOKEN_REFRESH_WITHIN_MS;
    this.now = options.now ?? Date.now;
  }

  /** Calls `l` with the new token whenever the server hands out a fresh one. Answers the unsubscribe. */
  onTokenRefreshed(l: (t: StoredToken) => void): () => void {
    this.tokenListeners.add(l);
    return () => this.tokenListeners.delete(l);
  }

  /** Calls `l` with the error of every call refused for coming too often. Answers the unsubscribe. */
  onRateLimited(l: (e: HttpError) => void): () => void {
    this.rateLimitListeners.add(l);
    return () => this.rateLimitListeners.delete(l);
  }

  /** A GET of `path`; answers the parsed JSON body. */
  get(path: string, options?: SendOptions): Promise<unknown> {
    return this.send(path, undefined, undefined, options);
  }

  /** A POST of `body` as JSON, or of a form as it is; answers the parsed JSON body. */
  post(path: string, body: unknown, options?: SendOptions): Promise<unknown> {
    return body instanceof FormData
      ? this.send(path, body, undefined, options)
      : this.send(path, JSON.stringify(body ?? {}), 'application/json', options);
  }

  private async send(path: string, body: BodyInit | undefined, contentType?: string, options: SendOptions = {}) {
    await this.refreshIfNearExpiry();
    try {
      return await this.request(path, body, contentType, options.token, options.onUploadProgress);
    } catch (e) {
      throw e instanceof HttpError ? e : new HttpError(NETWORK_ERROR, String(e), 0);
    }
  }

  /** One request with the bearer token and the time-out; answers the parsed JSON body. */
  private async request(
    path: string,
    body: BodyInit | undefined,
    contentType?: string,
    token?: string,
    onUploadProgress?: UploadProgressListener,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = contentType;
    const bearer = token ?? this.validToken()?.token;
    if (bearer) headers.Authorization = `Bearer ${bearer}`;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let status = 0;
    let text: string;
    try {
      const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', headers, body, signal: controller.signal };
      if (onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
        ({ status, text } = await sendWithProgress(this.baseUrl + path, init, onUploadProgress));
      } else {
        const fetchImpl = this.fetchImpl ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
        const res = await fetchImpl(this.baseUrl + path, init);
        status = res.status;
        text = await res.text();
      }
    } catch (e) {
      if (timedOut) throw new HttpError(TIMEOUT, `no answer within ${this.timeoutMs} ms`, status);
      throw new HttpError(NETWORK_ERROR, e instanceof Error ? e.message : String(e), status);
    } finally {
      clearTimeout(timer);
    }

    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (status < 200 || status >= 300) {
      const err = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : null;
      const code = typeof err?.code === 'string' ? err.code : codeForStatus(status);
      const message = typeof err?.message === 'string' ? err.message : `HTTP ${status}`;
      const failure = new HttpError(code, message, status);
      if (status === ERROR_STATUS.TOO_MANY_REQUESTS) this.tellListeners(this.rateLimitListeners, failure, 'rateLimited');
      throw failure;
    }
    if (parsed === undefined) throw new HttpError(BAD_RESPONSE, 'answer is not JSON', status);
    if (isRecord(parsed)) {
      const fresh = readStoredToken(parsed.newToken);
      if (fresh) this.acceptToken(fresh);
    }
    return parsed;
  }

  private validToken(): StoredToken | null {
    const stored = getToken();
    return stored && stored.tokenExpired > this.now() ? stored : null;
  }

  private acceptToken(t: StoredToken) {
    setToken(t);
    this.tellListeners(this.tokenListeners, t, 'tokenRefreshed');
  }

  private tellListeners<T>(listeners: Set<(v: T) => void>, value: T, what: string) {
    for (const l of listeners) {
      try {
        l(value);
      } catch (e) {
        console.error(`[http] ${what} listener failed`, e);
      }
    }
  }

  /**
   * Renews the stored token when it expires soon, once per token. A refused renewal is not an
   * error of the call that triggered it: the call goes on with the token it has.
   */
  private refreshIfNearExpiry(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const stored = getToken();
    if (!this.refreshAvailable || !stored || this.refreshTriedFor === stored.token) return Promise.resolve();
    const left = stored.tokenExpired - this.now();
    if (left <= 0 || left > this.refreshWithinMs) return Promise.resolve();
    this.refreshTriedFor = stored.token;
    this.refreshing = this.request(ACCOUNT_API.refreshToken, '{}', 'application/json')
      .then((answer) => {
        const fresh = isRecord(answer) ? readStoredToken(answer) : null;
        if (fresh) this.acceptToken(fresh);
      })
      .catch((e: unknown) => {
        if (e instanceof HttpError && e.status === 404) this.refreshAvailable = false;
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }
}

/**
 * One request through XMLHttpRequest, the browser's only way to report how much of a body has gone
 * out; answers the status and the body text like a fetch. Aborted by `init.signal`.
 */
function sendWithProgress(url: string, init: RequestInit, onProgress: UploadProgressListener): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'POST', url);
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    init.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/** The app's one HTTP core, shared by the gateway, the account client and the chat client. */
export const httpCore = new HttpCore();
