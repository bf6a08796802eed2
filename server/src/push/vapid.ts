import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { iso } from '../clock';
import type { AppDeps } from '../deps';
import type { Db } from '../db/index';
import { offerServerKeys, serverKeys } from './store';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEY_NAME = 'vapid';
const made = new WeakMap<Db, Promise<{ publicKey: string; privateKey: string }>>();

/**
 * The application server keys: from the settings when both are given, otherwise made once and
 * kept in the database, so that every process signs with the key the browsers subscribed with.
 * The first start after an upgrade adopts the key file an earlier version kept in the data
 * directory, so subscriptions made against it keep working.
 */
export async function vapidKeys(deps: Pick<AppDeps, 'config' | 'db' | 'clock'>): Promise<VapidKeys> {
  const { config } = deps;
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject: config.vapidSubject };
  }
  let keys = made.get(deps.db);
  if (!keys) {
    keys = storedKeys(deps);
    made.set(deps.db, keys);
    // A failed look-up (the database away) is tried again by the next caller.
    keys.catch(() => made.delete(deps.db));
  }
  return { ...(await keys), subject: config.vapidSubject };
}

async function storedKeys(deps: Pick<AppDeps, 'config' | 'db' | 'clock'>): Promise<{ publicKey: string; privateKey: string }> {
  let row = await serverKeys(deps.db, KEY_NAME);
  if (!row) {
    // Whichever process offers first is kept; the others read its keys back.
    const offered = readKeyFile(path.join(deps.config.dataDir, 'vapid-keys.json')) ?? webpush.generateVAPIDKeys();
    await offerServerKeys(deps.db, KEY_NAME, offered, iso(deps.clock.now()));
    row = await serverKeys(deps.db, KEY_NAME);
    if (!row) throw new Error('The push keys were not stored.');
  }
  return { publicKey: row.public_key, privateKey: row.private_key };
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const parsed = JSON.parse(raw) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  } catch {
    /* not JSON: new keys are made instead */
  }
  return null;
}
