import type { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { assertSafeKey, type BlobStore, type ByteRange, type StoredObject } from './index';

export interface S3Options {
  bucket: string;
  region: string;
  /** An S3-compatible service's address (path-style requests); empty for AWS itself. */
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** A request whose connection stays silent this long fails (default 60 s), so nothing waits on a stuck bucket for ever. */
  idleTimeoutMs?: number;
  /** Tries of one request in all, the first included (default 3); the SDK waits a little longer before each. */
  maxAttempts?: number;
  /** Keys a listing asks for at once (the service's own at most, 1,000, by default). */
  pageSize?: number;
}

// The pinned SDK runs on Node 20; its notice that later releases will not is for whoever moves
// the pin, not for every start of the server.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** Parts of a streamed upload: S3's smallest, so an upload holds at most PART_BYTES × PARTS_AT_ONCE in memory. */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_AT_ONCE = 2;

/**
 * Media in an S3-compatible bucket. A streamed write goes up as it arrives: one request when it
 * fits in a part, else a multipart upload that is aborted when the stream fails, so a failed
 * write leaves no object. Nothing is written to local disk.
 */
export class S3Store implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly pageSize: number | undefined;

  constructor(opts: S3Options) {
    this.bucket = opts.bucket;
    this.pageSize = opts.pageSize;
    this.client = new S3Client({
      region: opts.region,
      ...(opts.endpoint ? { endpoint: opts.endpoint, forcePathStyle: true } : {}),
      credentials: { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey },
      maxAttempts: opts.maxAttempts ?? 3,
      // Checksums only where S3 asks for them: many S3-compatible services refuse the newer
      // headers, and TLS already guards the bytes on the way.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 10_000, socketTimeout: opts.idleTimeoutMs ?? 60_000 },
    });
  }

  localPath(): null {
    return null;
  }

  async put(key: string, body: Readable | Buffer): Promise<void> {
    assertSafeKey(key);
    if (Buffer.isBuffer(body)) {
      try {
        await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentLength: body.length }));
      } catch (err) {
        throw bucketError('write', key, err);
      }
      return;
    }
    // The source's own failure (a client gone, a file over its limit) is what the caller is told.
    let sourceError: unknown = null;
    body.once('error', (err) => (sourceError = err));
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: body },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
    });
    try {
      // A failing source ends the upload, which aborts a multipart upload's parts before it rejects.
      await upload.done();
    } catch (err) {
      throw sourceError ?? bucketError('write', key, err);
    }
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    assertSafeKey(key);
    try {
      const res = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
      );
      return res.Body as Readable;
    } catch (err) {
      if (isMissing(err)) return null;
      throw bucketError('read', key, err);
    }
  }

  async size(key: string): Promise<number | null> {
    const head = await this.head(key);
    return head?.ContentLength ?? null;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.head(key)) !== null;
  }

  private async head(key: string) {
    assertSafeKey(key);
    try {
      return await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (err) {
      if (isMissing(err)) return null;
      throw bucketError('look-up', key, err);
    }
  }

  async delete(key: string): Promise<void> {
    assertSafeKey(key);
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (err) {
      if (isMissing(err)) return;
      throw bucketError('delete', key, err);
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token, MaxKeys: this.pageSize }));
      } catch (err) {
        throw bucketError('listing', prefix, err);
      }
      for (const item of page.Contents ?? []) {
        if (item.Key) yield { key: item.Key, modifiedMs: item.LastModified?.getTime() ?? Date.now() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /**
   * Aborts multipart uploads begun before `before` (a process killed mid-upload leaves its parts,
   * which take room without being listed as objects). Answers how many; null when the service
   * cannot list them (a lifecycle rule of the bucket is then the way to clear them).
   */
  async abortStaleUploads(before: number): Promise<number | null> {
    let aborted = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(
          new ListMultipartUploadsCommand({ Bucket: this.bucket, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker, MaxUploads: this.pageSize }),
        );
      } catch (err) {
        if (err instanceof S3ServiceException && (err.name === 'NotImplemented' || err.$metadata.httpStatusCode === 501)) return null;
        throw bucketError('listing of uploads', '', err);
      }
      for (const u of page.Uploads ?? []) {
        if (!u.Key || !u.UploadId || (u.Initiated?.getTime() ?? before) >= before) continue;
        // At the bucket's root are the pieces of resumable uploads, which may rightly run for days:
        // their own sweep ends them once their upload is abandoned.
        if (!u.Key.includes('/')) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: u.Key, UploadId: u.UploadId }));
        aborted += 1;
      }
      keyMarker = page.IsTruncated ? page.NextKeyMarker : undefined;
      uploadIdMarker = page.IsTruncated ? page.NextUploadIdMarker : undefined;
    } while (keyMarker);
    return aborted;
  }

  /** Whether the bucket is there and these credentials may use it; one small request. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      throw bucketError('check', '', err);
    }
  }

  close(): void {
    this.client.destroy();
  }
}

function isMissing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);
}

/** A bucket failure named by what was asked and the service's own status and code. */
function bucketError(what: string, key: string, err: unknown): Error {
  if (err instanceof S3ServiceException) {
    const status = err.$metadata.httpStatusCode;
    return new Error(`Bucket ${what}${key ? ` of ${key}` : ''} failed with ${status ?? 'no answer'} ${err.name}`, { cause: err });
  }
  const message = err instanceof Error ? err.message : String(err);
  return new Error(`Bucket ${what}${key ? ` of ${key}` : ''} failed: ${message}`, { cause: err });
}
