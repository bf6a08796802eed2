import path from 'node:path';
import type { Config } from '../config';
import { DiskStore, type BlobStore } from './index';
import { S3Store } from './s3';

/** The blob store the settings name: an S3-compatible bucket when S3_BUCKET is set, else local disk. */
export function createStore(config: Config): BlobStore {
  if (config.s3Bucket) {
    return new S3Store({
      bucket: config.s3Bucket,
      region: config.s3Region,
      endpoint: config.s3Endpoint,
      accessKeyId: config.s3AccessKeyId,
      secretAccessKey: config.s3SecretAccessKey,
    });
  }
  return new DiskStore(path.join(config.dataDir, 'media'));
}
