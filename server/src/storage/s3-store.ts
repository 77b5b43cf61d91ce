import { Readable, Transform, pipeline } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3StorageConfig } from '../config.js';
import {
  KeyTakenError,
  UNFINISHED_MAX_AGE_MS,
  fileUrl,
  keySegments,
  type ByteRange,
  type FileStore,
  type PutOptions,
  type StoredFileInfo,
} from './store.js';

/** Bytes sent per part of a large upload, and parts in flight: what one upload holds in memory at most. */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;

/** A client for the bucket of these settings. */
export function openS3Client(settings: S3StorageConfig): S3Client {
  // The SDK warns on every start that its future releases need a newer Node; the lock file holds
  // the release this server was tested with, so the notice tells the operator nothing to act on.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // Checksums only where S3 requires them: several compatible services refuse the newer trailing ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** The HTTP status of a failed S3 call, or undefined for a failure that never got an answer. */
function statusOf(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

/**
 * Files in an S3-compatible bucket, each object named `<prefix><key>`. The object carries the
 * sniffed content type and the owner as metadata. S3 makes an object visible only once its upload
 * completed, so a reader never sees part of one; a failed upload is aborted and leaves nothing.
 */
export class S3FileStore implements FileStore {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    /** Folder of the bucket this store keeps to, ending in `/`. */
    private readonly prefix: string,
    private readonly publicUrl: string,
  ) {}

  async put(key: string, body: Readable, options: PutOptions): Promise<StoredFileInfo> {
    const name = this.nameOf(key);
    if (await this.exists(key)) throw new KeyTakenError(key);
    const upload = new Upload({
      client: this.client,
      queueSize: PARTS_IN_FLIGHT,
      partSize: PART_BYTES,
      params: {
        Bucket: this.bucket,
        Key: name,
        Body: body,
        ContentType: options.contentType,
        Metadata: { owner: options.owner },
        // Services that know conditional writes refuse to replace a key another writer took meanwhile.
        IfNoneMatch: '*',
      },
    });
    // A failing body is the caller's news; the abort that follows may fail too, and must not hide it.
    let bodyError: unknown;
    body.once('error', (err) => {
      bodyError = err;
    });
    try {
      await upload.done();
    } catch (err) {
      if (bodyError !== undefined) throw bodyError;
      const status = statusOf(err);
      if (status === 412 || status === 409) throw new KeyTakenError(key);
      throw err;
    }
    const info = await this.stat(key);
    if (!info) throw new Error(`file vanished right after its upload: ${key}`);
    return info;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async stat(key: string): Promise<StoredFileInfo | null> {
    const name = this.nameOf(key);
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      const size = head.ContentLength ?? 0;
      const modifiedAt = head.LastModified?.getTime() ?? 0;
      return {
        size,
        contentType: head.ContentType ?? 'application/octet-stream',
        modifiedAt,
        // The object's ETag is a strong validator already; a service without one gets ours.
        etag: head.ETag?.startsWith('"') ? head.ETag : `"${size.toString(36)}-${modifiedAt.toString(36)}"`,
      };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async open(key: string, range?: ByteRange): Promise<Readable> {
    const answer = await this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.nameOf(key),
        Range: range ? `bytes=${range.start}-${range.end}` : undefined,
      }),
    );
    if (!(answer.Body instanceof Readable)) throw new Error(`no body came with ${key}`);
    if (!range || answer.ContentRange?.startsWith(`bytes ${range.start}-${range.end}/`)) return answer.Body;
    // Some compatible services answer certain ranges (`bytes=0-0`) with the whole object: cut it here.
    // Through `pipeline`, so a dropped download fails the window (and the answer) instead of stalling it.
    return pipeline(answer.Body, byteWindow(range), () => {});
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.nameOf(key) }));
  }

  /** Aborts this store's multipart uploads begun more than a day ago (a process that died mid-upload). */
  async sweep(now = Date.now()): Promise<number> {
    let aborted = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    for (;;) {
      let page;
      try {
        page = await this.client.send(
          new ListMultipartUploadsCommand({ Bucket: this.bucket, Prefix: this.prefix, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }),
        );
      } catch (err) {
        // Some compatible services keep no such list (a lifecycle rule of the bucket does this job there).
        if (statusOf(err) === 501) return aborted;
        throw err;
      }
      for (const u of page.Uploads ?? []) {
        if (!u.Key || !u.UploadId || !u.Initiated || now - u.Initiated.getTime() <= UNFINISHED_MAX_AGE_MS) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: u.Key, UploadId: u.UploadId }));
        aborted++;
      }
      if (!page.IsTruncated) return aborted;
      keyMarker = page.NextKeyMarker;
      uploadIdMarker = page.NextUploadIdMarker;
    }
  }

  urlFor(key: string): string {
    return fileUrl(this.publicUrl, key);
  }

  private nameOf(key: string): string {
    return this.prefix + keySegments(key).join('/');
  }
}

/** Passes on only the bytes of `range` of what flows through, then ends. */
function byteWindow(range: ByteRange): Transform {
  let offset = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const from = Math.max(range.start - offset, 0);
      const to = Math.min(range.end + 1 - offset, chunk.length);
      offset += chunk.length;
      if (from < to) this.push(chunk.subarray(from, to));
      if (offset > range.end) this.push(null);
      done();
    },
  });
}
