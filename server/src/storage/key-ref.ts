import { createHash } from 'node:crypto';

/**
 * What a log line says of a stored file: a short digest of its key. The key itself is as good as a
 * password to the file's bytes, so it never reaches a log; the digest still tells two lines about
 * one file apart from lines about another.
 */
export const keyRef = (key: string): string => createHash('sha256').update(key).digest('hex').slice(0, 12);
