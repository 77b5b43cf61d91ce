import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { FILE_KINDS, cloudPathRule, type CloudPathRule, type FileKind, type UploadAnswer } from '@velmora/protocol';
import { AppError, invalid } from '../errors.js';
import { fileIdForKey, newStoredKey } from './keys.js';
import { UnreadablePictureError, withoutMetadata } from './pictures.js';
import { SNIFF_BYTES, sniffContentType } from './sniff.js';
import type { FileStore } from './store.js';

const MAX_CLOUD_PATH_LENGTH = 200;

/** Where an upload goes, once its fields were checked. */
export interface UploadTarget {
  cloudPath: string;
  kind: FileKind;
  rule: CloudPathRule;
}

/** Checks the `cloudPath` and `fileType` fields of an upload; refusals are 400s naming the problem. */
export function checkUploadTarget(cloudPath: string | undefined, fileType: string | undefined): UploadTarget {
  if (cloudPath === undefined || fileType === undefined) {
    throw invalid('cloudPath and fileType must be sent before file');
  }
  if (!(FILE_KINDS as readonly string[]).includes(fileType)) {
    throw invalid(`fileType must be one of ${FILE_KINDS.join(', ')}`);
  }
  if (
    cloudPath.length === 0 ||
    cloudPath.length > MAX_CLOUD_PATH_LENGTH ||
    cloudPath.startsWith('/') ||
    cloudPath.includes('\\') ||
    cloudPath.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw invalid('cloudPath must be a relative path without empty, "." or ".." segments');
  }
  const rule = cloudPathRule(cloudPath);
  if (!rule) throw invalid('cloudPath has an unknown prefix');
  if (rule.fileType !== fileType) throw invalid(`cloudPath under ${rule.prefix} needs fileType ${rule.fileType}`);
  if (!rule.pattern.test(cloudPath)) throw invalid(`cloudPath is not a valid name under ${rule.prefix}`);
  return { cloudPath, kind: rule.fileType, rule };
}

function tooLarge(rule: CloudPathRule): AppError {
  return new AppError('PAYLOAD_TOO_LARGE', `files under ${rule.prefix} may be at most ${rule.maxBytes / 1024 / 1024} MB`);
}

type FileStream = Readable & { truncated?: boolean };

/**
 * Reads one multipart upload (`cloudPath`, `fileType`, then `file`) and keeps the file for
 * `owner`. The file's type is told from its bytes; a refused or broken upload stores nothing.
 */
export async function receiveUpload(req: FastifyRequest, store: FileStore, owner: string): Promise<UploadAnswer> {
  if (!req.isMultipart()) throw invalid('expected a multipart/form-data upload');
  checkBoundary(req.headers['content-type']);
  const fields: { cloudPath?: string; fileType?: string } = {};
  const parts = req.parts()[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (err) {
      throw asBodyError(err);
    }
    if (next.done) break;
    const part = next.value;
    if (part.type === 'field') {
      if (part.fieldname === 'cloudPath' || part.fieldname === 'fileType') {
        if (part.valueTruncated || typeof part.value !== 'string') throw invalid(`${part.fieldname} is too long`);
        fields[part.fieldname] = part.value;
      }
      continue;
    }
    if (part.fieldname !== 'file') {
      part.file.destroy();
      throw invalid(`unexpected file field ${part.fieldname}`);
    }
    let target: UploadTarget;
    try {
      target = checkUploadTarget(fields.cloudPath, fields.fileType);
    } catch (err) {
      part.file.destroy();
      throw err;
    }
    const key = newStoredKey(owner, target.cloudPath);
    await storeFile(part.file as FileStream, target, store, key, owner);
    // Whatever follows the file (only the closing boundary, from a well-behaved client) is not read.
    return { fileID: fileIdForKey(key) };
  }
  throw invalid('file is missing');
}

async function storeFile(file: FileStream, target: UploadTarget, store: FileStore, key: string, owner: string) {
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head: Buffer[] = [];
  let headBytes = 0;
  let ended = false;
  try {
    while (headBytes < SNIFF_BYTES) {
      const next = await chunks.next();
      if (next.done) {
        ended = true;
        break;
      }
      head.push(next.value);
      headBytes += next.value.length;
    }
  } catch (err) {
    throw asUploadError(err);
  }
  if (headBytes === 0) throw invalid('file is empty');
  const contentType = await sniffContentType(Buffer.concat(head), target.kind);
  if (!contentType) {
    file.destroy();
    throw invalid(`file is not in an accepted ${target.kind} format`);
  }

  let total = 0;
  const count = (chunk: Buffer) => {
    total += chunk.length;
    if (total > target.rule.maxBytes) throw tooLarge(target.rule);
    return chunk;
  };
  async function* body() {
    for (const chunk of head) yield count(chunk);
    if (!ended) {
      for (;;) {
        const next = await chunks.next();
        if (next.done) break;
        yield count(next.value);
      }
    }
    // The parser stops a file at its own limit and marks it truncated rather than failing.
    if (file.truncated) throw tooLarge(target.rule);
  }
  try {
    // Pictures are kept only after their metadata (a phone photo's location above all) is gone.
    const stored =
      target.kind === 'image'
        ? Readable.from([await cleanPicture(body(), contentType)])
        : Readable.from(body(), { objectMode: false });
    await store.put(key, stored, { contentType, owner });
  } catch (err) {
    file.destroy();
    throw asUploadError(err);
  }
}

/** Longest multipart boundary (RFC 2046) and the characters it may hold. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** Refuses a multipart content type whose boundary is missing, too long or made of other characters. */
function checkBoundary(contentType: string | undefined) {
  const m = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const boundary = m ? (m[1] ?? m[2] ?? '') : '';
  if (!BOUNDARY.test(boundary)) throw invalid("multipart boundary must be 1 to 70 letters, digits, spaces or '()+_,-./:=?");
}

/** A failure of the multipart parser on the body it was given is the client's: a 400, not an internal error. */
function asBodyError(err: unknown): unknown {
  if (err instanceof AppError || typeof (err as { statusCode?: unknown })?.statusCode === 'number') return err;
  return invalid('the upload is not a well-formed multipart body');
}

/** The whole picture, read into memory (within its kind's limit) and written again without metadata. */
async function cleanPicture(body: AsyncIterable<Buffer>, contentType: string): Promise<Buffer> {
  const whole = await buffer(body);
  try {
    return await withoutMetadata(whole, contentType);
  } catch (err) {
    if (err instanceof UnreadablePictureError) throw invalid('file is not a readable picture');
    throw err;
  }
}

/** Errors of the request stream (a client that went away, a malformed body) are the client's fault. */
function asUploadError(err: unknown): unknown {
  if (err instanceof AppError) return err;
  const e = err as { statusCode?: unknown; syscall?: unknown };
  if (typeof e?.statusCode === 'number' || typeof e?.syscall === 'string') return err;
  return invalid('the upload ended before the file was complete');
}
