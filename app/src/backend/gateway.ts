import {
  FILES_API,
  MAX_TEMP_URLS,
  type CollectionQuery,
  type FileKind,
  type FunctionName,
  type TempFileEntry,
} from '@velmora/protocol';
import { HttpCore, httpCore, isRecord, type HttpCoreOptions, type UploadProgressListener } from '../http/core';
import { BAD_RESPONSE, HttpError } from '../http/errors';
import type { StoredToken } from '../http/token-store';
import { dropAbsent } from './encode';
import { takeFirstScreenAnswer } from './first-screen';


export type FileType = FileKind;
export type { UploadProgressListener } from '../http/core';

export interface UploadOptions {
  /** Hears the file's bytes going out. */
  onProgress?: UploadProgressListener;
}
export type { TempFileEntry } from '@velmora/protocol';

/** Direction of the one order field of a collection query. */
export type OrderBy = NonNullable<CollectionQuery['orderBy']>;
export type CollectionQueryOptions = Pick<CollectionQuery, 'field' | 'skip' | 'limit' | 'getOne'>;

/** What kind of call failed, for the query-error listeners. */
export type CallKind = 'function' | 'collection' | 'upload' | 'temp-urls' | 'get' | 'post';

export interface QueryErrorEvent {
  kind: CallKind;
  /** The function or collection name; the cloud path for uploads; the path of a GET. */
  name: string;
  code: string;
  message: string;
  status: number;
}

type CallContext = Omit<QueryErrorEvent, 'code' | 'message' | 'status'>;

/** Options of a gateway with its own HTTP core (tests); the app's gateway shares the app's core. */
export type CloudGatewayOptions = HttpCoreOptions;

/**
 * The one client of the community backend: cloud-function calls, collection queries, uploads
 * and download links, over the app's HTTP core (token, time-out, error envelope, token refresh).
 * Every failure is a rejected `HttpError`, also reported to the query-error listeners. It never
 * retries and never shows anything: callers decide what a failure means to the member.
 */
export class CloudGateway {
  private readonly http: HttpCore;
  private readonly errorListeners = new Set<(e: QueryErrorEvent) => void>();

  constructor(options?: CloudGatewayOptions) {
    this.http = options ? new HttpCore(options) : httpCore;
  }

  /** Calls `l` with the new token whenever the server hands out a fresh one. Answers the unsubscribe. */
  onTokenRefreshed(l: (t: StoredToken) => void): () => void {
    return this.http.onTokenRefreshed(l);
  }

  /** Calls `l` for every failed call, with its code and message. Answers the unsubscribe. */
  onQueryError(l: (e: QueryErrorEvent) => void): () => void {
    this.errorListeners.add(l);
    return () => this.errorListeners.delete(l);
  }

  /** Runs operation `flag` of cloud function `name` and answers its `result`. */
  async callFunction<R = unknown>(name: FunctionName, flag: number, data: object = {}): Promise<R> {
    const answer = await this.send(
      `/api/functions/${encodeURIComponent(name)}`,
      { flag, data: dropAbsent(data) },
      { kind: 'function', name },
    );
    if (!isRecord(answer) || !('result' in answer)) {
      throw this.fail({ kind: 'function', name }, new HttpError(BAD_RESPONSE, 'answer without result', 200));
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
    const answer = await this.send(
      `/api/collections/${encodeURIComponent(name)}/query`,
      dropAbsent({ where, orderBy, ...options }),
      ctx,
    );
    const data = isRecord(answer) && isRecord(answer.result) ? answer.result.data : undefined;
    if (!Array.isArray(data)) throw this.fail(ctx, new HttpError(BAD_RESPONSE, 'answer without result.data', 200));
    return data as D[];
  }

  /** Stores `file` under `cloudPath` and answers the stored file's id. */
  async uploadFile(file: Blob, cloudPath: string, fileType: FileType, options: UploadOptions = {}): Promise<string> {
    const ctx = { kind: 'upload' as const, name: cloudPath };
    const form = new FormData();
    // Fields go before the file, so that the server knows the path before it reads the bytes.
    form.append('cloudPath', cloudPath);
    form.append('fileType', fileType);
    form.append('file', file, cloudPath.split('/').pop() || 'file');
    const answer = await this.send(FILES_API.upload, form, ctx, options.onProgress);
    const fileID = isRecord(answer) ? answer.fileID : undefined;
    if (typeof fileID !== 'string' || !fileID) throw this.fail(ctx, new HttpError(BAD_RESPONSE, 'answer without fileID', 200));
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
    return (await this.send(path, undefined, { kind: 'get', name: path })) as R;
  }

  /** Sends `body` as JSON to one of the backend's REST routes (`path`) and answers its JSON body. */
  async postRoute<R>(path: string, body: object = {}): Promise<R> {
    return (await this.send(path, body, { kind: 'post', name: path })) as R;
  }

  private async tempUrls(fileList: string[]): Promise<TempFileEntry[]> {
    const ctx = { kind: 'temp-urls' as const, name: 'temp-urls' };
    const answer = await this.send(FILES_API.tempUrls, { fileList }, ctx);
    const list = isRecord(answer) ? answer.fileList : undefined;
    if (!Array.isArray(list)) throw this.fail(ctx, new HttpError(BAD_RESPONSE, 'answer without fileList', 200));
    return list.filter(
      (e): e is TempFileEntry => isRecord(e) && typeof e.fileID === 'string' && typeof e.tempFileURL === 'string',
    );
  }

  /** Sends a POST with `body`, or a GET without one; reports a failure to the query-error listeners. */
  private async send(path: string, body: unknown, ctx: CallContext, onUploadProgress?: UploadProgressListener): Promise<unknown> {
    // The home tab's first requests are answered by the page itself when it carries their answers.
    if (body !== undefined && !(body instanceof FormData)) {
      const carried = takeFirstScreenAnswer(path, body);
      if (carried !== undefined) return carried;
    }
    try {
      return await (body === undefined ? this.http.get(path) : this.http.post(path, body, { onUploadProgress }));
    } catch (e) {
      throw this.fail(ctx, e as HttpError);
    }
  }

  private fail(ctx: CallContext, e: HttpError): HttpError {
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
