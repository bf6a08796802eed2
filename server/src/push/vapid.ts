import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const cache = new Map<string, VapidKeys>();

/**
 * The application server keys: from the settings when both are given, otherwise generated
 * once and kept in the data directory (readable by the server's user only), so subscriptions
 * made against the key survive restarts.
 */
export function vapidKeys(config: Config): VapidKeys {
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject: config.vapidSubject };
  }
  const file = path.join(config.dataDir, 'vapid-keys.json');
  const cached = cache.get(file);
  if (cached) return { ...cached, subject: config.vapidSubject };

  let keys = readKeys(file);
  if (!keys) {
    const fresh = webpush.generateVAPIDKeys();
    fs.mkdirSync(config.dataDir, { recursive: true });
    try {
      // "wx": if another process wrote the file first, keep theirs.
      fs.writeFileSync(file, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' });
      keys = fresh;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      keys = readKeys(file);
      if (!keys) throw new Error(`Unreadable push key file ${file}`, { cause: err });
    }
  }
  cache.set(file, { ...keys, subject: config.vapidSubject });
  return { ...keys, subject: config.vapidSubject };
}

function readKeys(file: string): { publicKey: string; privateKey: string } | null {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const parsed = JSON.parse(raw) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') return null;
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
