/**
 * A recording community backend behind `fetch` for the detail, comment and upload tests: every
 * cloud-function call, collection query, upload and download-link request is kept in order and
 * answered by the test's `answer` (functions) or by the defaults (uploads get a stored file id and
 * a link under /files/).
 */
import { vi } from 'vitest';

export interface Sent {
  kind: 'function' | 'collection' | 'upload' | 'temp-urls';
  /** Function or collection name; the cloud path of an upload. */
  name: string;
  flag?: number;
  data: Record<string, unknown>;
  /** Uploads: the declared file type and the bytes sent. */
  fileType?: string;
  bytes?: number;
}

export type Answer = { result: unknown } | { status: number; code: string };

export interface RecordingBackend {
  sent: Sent[];
  /** Answers cloud-function calls (default: an empty list). */
  answer: (s: Sent) => Answer | Promise<Answer>;
  /** Answers collection queries (default: no documents). */
  collection: (s: Sent) => Answer;
  /** Answers uploads (default: stored). */
  upload: (s: Sent) => Answer | Promise<Answer>;
  functions(name?: string, flag?: number): Sent[];
  uploads(): Sent[];
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const reply = (a: Answer) => ('status' in a ? json(a.status, { error: { code: a.code, message: a.code } }) : json(200, a));

export function installRecordingBackend(): RecordingBackend {
  const b: RecordingBackend = {
    sent: [],
    answer: () => ({ result: { data: [] } }),
    collection: () => ({ result: { data: [] } }),
    upload: (s) => ({ result: undefined, fileID: `cloud://${s.name}` }) as unknown as Answer,
    functions: (name, flag) => b.sent.filter((s) => s.kind === 'function' && (!name || s.name === name) && (flag === undefined || s.flag === flag)),
    uploads: () => b.sent.filter((s) => s.kind === 'upload'),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      if (url.startsWith('blob:')) throw new Error('no blob fetch in tests');
      if (url === '/api/files') {
        const form = init.body as FormData;
        const file = form.get('file') as Blob;
        const s: Sent = { kind: 'upload', name: String(form.get('cloudPath')), data: {}, fileType: String(form.get('fileType')), bytes: file.size };
        b.sent.push(s);
        const a = await b.upload(s);
        if ('status' in a) return reply(a);
        return json(200, { fileID: (a as unknown as { fileID: string }).fileID });
      }
      const body = init.body ? JSON.parse(String(init.body)) : {};
      if (url === '/api/files/temp-urls') {
        const fileList = (body.fileList as string[]).map((id) => ({ fileID: id, tempFileURL: `/files/${id.replace('cloud://', '')}` }));
        b.sent.push({ kind: 'temp-urls', name: 'temp-urls', data: body });
        return json(200, { fileList });
      }
      const fn = url.match(/^\/api\/functions\/(.+)$/);
      if (fn) {
        const s: Sent = { kind: 'function', name: decodeURIComponent(fn[1]), flag: body.flag, data: body.data ?? {} };
        b.sent.push(s);
        return reply(await b.answer(s));
      }
      const col = url.match(/^\/api\/collections\/(.+)\/query$/);
      if (col) {
        const s: Sent = { kind: 'collection', name: decodeURIComponent(col[1]), data: body };
        b.sent.push(s);
        return reply(b.collection(s));
      }
      return json(404, { error: { code: 'NOT_FOUND', message: url } });
    }),
  );
  return b;
}

/** A local picture or clip of `bytes` bytes, kept as a device file. */
export function localBlob(bytes: number, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}
