import {
  ACCOUNT_API,
  ERROR_STATUS,
  FILES_API,
  MAX_TEMP_URLS,
  type CollectionQuery,
  type FileKind,
  type FunctionName,
  type TempFileEntry,
} from '@velmora/protocol';
import { getToken, setToken, type StoredToken } from '../http/token-store';
import { NETWORK_TIMEOUT_MS } from '../shell/pages';
import { dropAbsent } from './encode';
import { BAD_RESPONSE, GatewayError, NETWORK_ERROR, TIMEOUT } from '../http/errors';

export { GatewayError, NETWORK_ERROR, TIMEOUT, BAD_RESPONSE, isGatewayError } from '../http/errors';
export type { GatewayErrorCode } from '../http/errors';

/** Time-out of every request, uploads included: the page table's network time-out. */
export const REQUEST_TIMEOUT_MS = NETWORK_TIMEOUT_MS;

/** A stored token is renewed when it expires within this many milliseconds (a day of its week). */
export const TOKEN_REFRESH_WITHIN_MS = 24 * 60 * 60 * 1000;

export type FileType = FileKind;
export type { TempFileEntry } from '@velmora/protocol';

/** Direction of the one order field of a collection query. */
export type OrderBy = NonNullable<CollectionQuery['orderBy']>;
export type CollectionQueryOptions = Pick<CollectionQuery, 'field' | 'skip' | 'limit' | 'getOne'>;

/** What kind of call failed, for the query-error listeners. */
export type CallKind = 'function' | 'collection' | 'upload' | 'temp-urls' | 'get';

export interface QueryErrorEvent {
  kind: CallKind;
  /** The function or collection name; the cloud path for uploads; the path of a GET. */
  name: string;
  code: string;
  message: string;
  status: number;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface CloudGatewayOptions {
  /** Prefix of every address, e.g. "https://community.example"; empty for the app's own origin. */
  baseUrl?: string;
  /** Defaults to the global `fetch`, looked up on every call. */
  fetch?: FetchLike;
  timeoutMs?: number;
  refreshWithinMs?: number;
  /** Clock, for the token's expiry. */
  now?: () => number;
}

/** The error code of an answer that carries no readable error body, from its status. */
function codeForStatus(status: number): string {
  const found = (Object.entries(ERROR_STATUS) as [string, number][]).find(([, s]) => s === status);
  return found ? found[0] : 'INTERNAL';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readStoredToken(v: unknown): StoredToken | null {
  if (!isRecord(v)) return null;
  const { token, tokenExpired } = v;
  if (typeof token !== 'string' || !token || typeof tokenExpired !== 'number') return null;
  return { token, tokenExpired };
}

/**
 * The one client of the community backend: cloud-function calls, collection queries, uploads
 * and download links. It sends the signed-in member's bearer token, times every request out,
 * and turns every failure into a rejected `GatewayError`. It never retries and never shows
 * anything: callers decide what a failure means to the member.
 */
export class CloudGateway {
  private readonly baseUrl: string;
  private readonly fetchImpl?: FetchLike;
  private readonly timeoutMs: number;
  private readonly refreshWithinMs: number;
  private readonly now: () => number;
  private readonly tokenListeners = new Set<(t: StoredToken) => void>();
  private readonly errorListeners = new Set<(e: QueryErrorEvent) => void>();
  private refreshing: Promise<void> | null = null;
  /** False once the server showed it has no refresh endpoint. */
  private refreshAvailable = true;
  /** The token whose renewal was last tried, so that a refused renewal is not asked again. */
  private refreshTriedFor: string | null = null;

  constructor(options: CloudGatewayOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.fetchImpl = options.fetch;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.refreshWithinMs = options.refreshWithinMs ?? TOKEN_REFRESH_WITHIN_MS;
    this.now = options.now ?? Date.now;
  }

  /** Calls `l` with the new token whenever the server hands out a fresh one. Answers the unsubscribe. */
  onTokenRefreshed(l: (t: StoredToken) => void): () => void {
    this.tokenListeners.add(l);
    return () => this.tokenListeners.delete(l);
  }

  /** Calls `l` for every failed call, with its code and message. Answers the unsubscribe. */
  onQueryError(l: (e: QueryErrorEvent) => void): () => void {
    this.errorListeners.add(l);
    return () => this.errorListeners.delete(l);
  }

  /** Runs operation `flag` of cloud function `name` and answers its `result`. */
  async callFunction<R = unknown>(name: FunctionName, flag: number, data: object = {}): Promise<R> {
    const answer = await this.postJson(
      `/api/functions/${encodeURIComponent(name)}`,
      { flag, data: dropAbsent(data) },
      { kind: 'function', name },
    );
    if (!isRecord(answer) || !('result' in answer)) {
      throw this.fail({ kind: 'function', name }, new GatewayError(BAD_RESPONSE, 'answer without result', 200));
    }
    return answer.result as R;
  }

  /** Reads the documents of collection `name` that match `where`. */
  async queryCollection<D = Record<string, unknown>>(
    name: string,
    where: object,
    orderBy?: OrderBy,
    options: CollectionQueryOptions = {},
  ): Promise<D[]> {
    const ctx = { kind: 'collection' as const, name };
    const answer = await this.postJson(
      `/api/collections/${encodeURIComponent(name)}/query`,
      dropAbsent({ where, orderBy, ...options }),
      ctx,
    );
    const data = isRecord(answer) && isRecord(answer.result) ? answer.result.data : undefined;
    if (!Array.isArray(data)) throw this.fail(ctx, new GatewayError(BAD_RESPONSE, 'answer without result.data', 200));
    return data as D[];
  }

  /** Stores `file` under `cloudPath` and answers the stored file's id. */
  async uploadFile(file: Blob, cloudPath: string, fileType: FileType): Promise<string> {
    const ctx = { kind: 'upload' as const, name: cloudPath };
    const form = new FormData();
    // Fields go before the file, so that the server knows the path before it reads the bytes.
    form.append('cloudPath', cloudPath);
    form.append('fileType', fileType);
    form.append('file', file, cloudPath.split('/').pop() || 'file');
    const answer = await this.send(FILES_API.upload, form, undefined, ctx);
    const fileID = isRecord(answer) ? answer.fileID : undefined;
    if (typeof fileID !== 'string' || !fileID) throw this.fail(ctx, new GatewayError(BAD_RESPONSE, 'answer without fileID', 200));
    return fileID;
  }

  /**
   * Answers a download link for each stored file id, in the order asked; the link is the empty
   * text for a file that is not stored. Long lists are asked for in parts.
   */
  async getTempFileURL(fileIDs: readonly string[]): Promise<TempFileEntry[]> {
    const parts: string[][] = [];
    for (let i = 0; i < fileIDs.length; i += MAX_TEMP_URLS) parts.push(fileIDs.slice(i, i + MAX_TEMP_URLS));
    const answers = await Promise.all(parts.map((part) => this.tempUrls(part)));
    return answers.flat();
  }

  /** Reads one of the backend's REST routes (`path`, e.g. a protocol path constant) and answers its JSON body. */
  async getJson<R>(path: string): Promise<R> {
    return (await this.send(path, undefined, undefined, { kind: 'get', name: path })) as R;
  }

  private async tempUrls(fileList: string[]): Promise<TempFileEntry[]> {
    const ctx = { kind: 'temp-urls' as const, name: 'temp-urls' };
    const answer = await this.postJson(FILES_API.tempUrls, { fileList }, ctx);
    const list = isRecord(answer) ? answer.fileList : undefined;
    if (!Array.isArray(list)) throw this.fail(ctx, new GatewayError(BAD_RESPONSE, 'answer without fileList', 200));
    return list.filter(
      (e): e is TempFileEntry => isRecord(e) && typeof e.fileID === 'string' && typeof e.tempFileURL === 'string',
    );
  }

  private postJson(path: string, body: unknown, ctx: Omit<QueryErrorEvent, 'code' | 'message' | 'status'>) {
    return this.send(path, JSON.stringify(body), 'application/json', ctx);
  }

  /** Sends a POST with `body`, or a GET without one. */
  private async send(
    path: string,
    body: BodyInit | undefined,
    contentType: string | undefined,
    ctx: Omit<QueryErrorEvent, 'code' | 'message' | 'status'>,
  ): Promise<unknown> {
    await this.refreshIfNearExpiry();
    try {
      return await this.request(path, body, contentType);
    } catch (e) {
      throw this.fail(ctx, e instanceof GatewayError ? e : new GatewayError(NETWORK_ERROR, String(e), 0));
    }
  }

  /** One request with the bearer token and the time-out; answers the parsed JSON body. */
  private async request(path: string, body: BodyInit | undefined, contentType?: string): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = contentType;
    const stored = getToken();
    if (stored && stored.tokenExpired > this.now()) headers.Authorization = `Bearer ${stored.token}`;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let status = 0;
    let text: string;
    try {
      const fetchImpl = this.fetchImpl ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
      const res = await fetchImpl(this.baseUrl + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body,
        signal: controller.signal,
      });
      status = res.status;
      text = await res.text();
    } catch (e) {
      if (timedOut) throw new GatewayError(TIMEOUT, `no answer within ${this.timeoutMs} ms`, status);
      throw new GatewayError(NETWORK_ERROR, e instanceof Error ? e.message : String(e), status);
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
      throw new GatewayError(code, message, status);
    }
    if (parsed === undefined) throw new GatewayError(BAD_RESPONSE, 'answer is not JSON', status);
    if (isRecord(parsed)) {
      const fresh = readStoredToken(parsed.newToken);
      if (fresh) this.acceptToken(fresh);
    }
    return parsed;
  }

  private acceptToken(t: StoredToken) {
    setToken(t);
    for (const l of this.tokenListeners) {
      try {
        l(t);
      } catch (e) {
        console.error('[gateway] tokenRefreshed listener failed', e);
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
        if (e instanceof GatewayError && e.status === 404) this.refreshAvailable = false;
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  private fail(ctx: Omit<QueryErrorEvent, 'code' | 'message' | 'status'>, e: GatewayError): GatewayError {
    const event: QueryErrorEvent = { ...ctx, code: e.code, message: e.message, status: e.status };
    for (const l of this.errorListeners) {
      try {
        l(event);
      } catch (err) {
        console.error('[gateway] queryError listener failed', err);
      }
    }
    return e;
  }
}

/** The app's gateway. */
export const cloudGateway = new CloudGateway();
