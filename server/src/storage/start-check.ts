import { S3ServiceException } from '@aws-sdk/client-s3';
import type { Config } from '../config';
import { S3Store } from './s3';

/**
 * One line saying why the bucket the settings name cannot be used, or null when it can (or when
 * media stay on local disk). Asked once at start: a wrong bucket would otherwise show every photo
 * as deleted and fail every upload while the server looked healthy.
 */
export async function bucketProblem(config: Config): Promise<string | null> {
  if (!config.s3Bucket) return null;
  const store = new S3Store({
    bucket: config.s3Bucket,
    region: config.s3Region,
    endpoint: config.s3Endpoint,
    accessKeyId: config.s3AccessKeyId,
    secretAccessKey: config.s3SecretAccessKey,
    idleTimeoutMs: 10_000,
  });
  try {
    await store.check();
    return null;
  } catch (err) {
    const cause = (err as Error).cause;
    const where = config.s3Endpoint ? ` at S3_ENDPOINT ${config.s3Endpoint}` : '';
    const named = `the bucket "${config.s3Bucket}" (S3_BUCKET)${where}`;
    if (cause instanceof S3ServiceException) {
      const status = cause.$metadata.httpStatusCode;
      if (status === 404) return `${named} does not exist; set S3_BUCKET to an existing bucket or make it.`;
      if (status === 403) return `${named} refuses these keys; check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY and what they may do.`;
      if (status === 301 || status === 400) return `${named} answered ${status}; check S3_REGION ("${config.s3Region}") and S3_ENDPOINT.`;
      return `${named} answered ${status ?? 'nothing'} (${cause.name}); check S3_BUCKET, S3_ENDPOINT and S3_REGION.`;
    }
    const reason = (cause instanceof Error ? cause.message : String(cause ?? err)).split('\n')[0];
    return `${named} cannot be reached (${reason}); check S3_ENDPOINT and S3_BUCKET.`;
  } finally {
    store.close();
  }
}
