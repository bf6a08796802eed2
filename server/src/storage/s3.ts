import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { AwsV4Signer } from 'aws4fetch';
import { assertSafeKey, type BlobStore, type ByteRange } from './index';

const RETRIES = 3;
const RETRY_PAUSE_MS = 50;

export interface S3Options {
  bucket: string;
  region: string;
  /** An S3-compatible service's address (path-style requests); empty for AWS itself. */
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where a streamed upload waits until its length is known (S3 wants it before the bytes). */
  spoolDir: string;
  /** A request whose connection stays silent this long fails (default 60 s), so nothing waits on a stuck bucket for ever. */
  idleTimeoutMs?: number;
}

/**
 * Media in an S3-compatible bucket. A streamed write is spooled to local disk first (S3 needs
 * the length up front), then sent with its length; a failed write leaves no object and no spool.
 */
export class S3Store implements BlobStore {
  private readonly base: URL;
  private readonly pathStyle: boolean;

  constructor(private readonly opts: S3Options) {
    this.pathStyle = !!opts.endpoint;
    this.base = new URL(
      opts.endpoint ? `${opts.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(opts.bucket)}/` : `https://${opts.bucket}.s3.${opts.region}.amazonaws.com/`,
    );
    fs.mkdirSync(opts.spoolDir, { recursive: true });
  }

  localPath(): null {
    return null;
  }

  private url(key: string): URL {
    assertSafeKey(key);
    return new URL(key.split('/').map(encodeURIComponent).join('/'), this.base);
  }

  private async signed(method: string, key: string, extra: Record<string, string> = {}) {
    const signer = new AwsV4Signer({
      method,
      url: this.url(key).toString(),
      headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', ...extra },
      accessKeyId: this.opts.accessKeyId,
      secretAccessKey: this.opts.secretAccessKey,
      service: 's3',
      region: this.opts.region,
    });
    const { url, headers } = await signer.sign();
    return { url: new URL(url.toString()), headers: Object.fromEntries(headers.entries()) };
  }

  /**
   * One request, tried again (at most three times in all, a short pause between) when the bucket
   * answers 5xx or the connection fails: buckets ask their clients to retry those. `body` makes
   * the bytes anew for each try.
   */
  private async send(
    method: string,
    key: string,
    body?: { stream: () => Readable; length: number },
    extra: Record<string, string> = {},
  ): Promise<http.IncomingMessage> {
    for (let attempt = 1; ; attempt += 1) {
      const last = attempt >= RETRIES;
      try {
        const res = await this.sendOnce(method, key, body && { stream: body.stream(), length: body.length }, extra);
        if ((res.statusCode ?? 0) < 500 || last) return res;
        await S3Store.drain(res);
      } catch (err) {
        if (last) throw err;
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS * 4 ** (attempt - 1)));
    }
  }

  private async sendOnce(
    method: string,
    key: string,
    body?: { stream: Readable; length: number },
    extra: Record<string, string> = {},
  ): Promise<http.IncomingMessage> {
    const { url, headers } = await this.signed(method, key, { ...extra, ...(body ? { 'content-length': String(body.length) } : {}) });
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.request(url, { method, headers }, resolve);
      req.on('error', reject);
      req.setTimeout(this.opts.idleTimeoutMs ?? 60_000, () => req.destroy(new Error(`Bucket ${method} of ${key} timed out`)));
      if (body) body.stream.on('error', (err) => req.destroy(err)).pipe(req);
      else req.end();
    });
  }

  private static async drain(res: http.IncomingMessage): Promise<string> {
    let text = '';
    for await (const chunk of res) if (text.length < 2000) text += chunk;
    return text;
  }

  private static async expectOk(res: http.IncomingMessage, what: string, allow404 = false): Promise<boolean> {
    const status = res.statusCode ?? 0;
    if (status >= 200 && status < 300) {
      await S3Store.drain(res);
      return true;
    }
    const text = await S3Store.drain(res);
    if (allow404 && status === 404) return false;
    throw new Error(`Bucket ${what} failed with ${status}: ${text.slice(0, 200)}`);
  }

  async put(key: string, body: Readable | Buffer): Promise<void> {
    if (Buffer.isBuffer(body)) {
      await S3Store.expectOk(await this.send('PUT', key, { stream: () => Readable.from([body]), length: body.length }), 'write');
      return;
    }
    const spool = path.join(this.opts.spoolDir, `${randomBytes(12).toString('hex')}.part`);
    try {
      await pipeline(body, fs.createWriteStream(spool));
      const { size } = await fsp.stat(spool);
      await S3Store.expectOk(await this.send('PUT', key, { stream: () => fs.createReadStream(spool), length: size }), 'write');
    } finally {
      await fsp.rm(spool, { force: true });
    }
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    const res = await this.send('GET', key, undefined, range ? { range: `bytes=${range.start}-${range.end}` } : {});
    if (res.statusCode === 404) {
      await S3Store.drain(res);
      return null;
    }
    if ((res.statusCode ?? 0) >= 300) await S3Store.expectOk(res, 'read');
    return res;
  }

  async size(key: string): Promise<number | null> {
    const res = await this.send('HEAD', key);
    await S3Store.drain(res);
    if (res.statusCode === 404) return null;
    if ((res.statusCode ?? 0) >= 300) throw new Error(`Bucket look-up failed with ${res.statusCode}`);
    const length = Number(res.headers['content-length']);
    return Number.isFinite(length) ? length : null;
  }

  async delete(key: string): Promise<void> {
    await S3Store.expectOk(await this.send('DELETE', key), 'delete', true);
  }

  async exists(key: string): Promise<boolean> {
    return S3Store.expectOk(await this.send('HEAD', key), 'look-up', true);
  }
}
