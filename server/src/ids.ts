import { createHash, randomBytes } from 'node:crypto';
import { nanoid } from 'nanoid';

/** A random, URL-safe identifier (21 characters). */
export const newId = (): string => nanoid();

/** A random secret token (32 bytes, base64url) for sessions and links. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (value: string | Buffer): string => createHash('sha256').update(value).digest('hex');
