import type { BridgedFile, SharePayload } from '../platform/bridge';
import { deviceStorage, readJson, writeJson } from '../platform/storage';

/** Media shared into the phone app, waiting in device storage for the upload screen. */
export interface PendingShare {
  title: string;
  texts: string[];
  files: BridgedFile[];
  /** ISO 8601: when the share arrived. */
  receivedAt: string;
}

export const PENDING_SHARE_KEY = 'kz_pending_share_intent';

function fileEntries(value: unknown): BridgedFile[] {
  if (!Array.isArray(value)) return [];
  const out: BridgedFile[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const { uri, name, mimeType } = item as Record<string, unknown>;
    if (typeof uri !== 'string' || uri === '') continue;
    out.push({ uri, ...(typeof name === 'string' ? { name } : {}), ...(typeof mimeType === 'string' ? { mimeType } : {}) });
  }
  return out;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

/** The record for a share event; parts that did not come become "" or []. */
export function pendingShareFrom(payload: SharePayload | null | undefined, now: Date = new Date()): PendingShare {
  const p = (payload ?? {}) as Record<string, unknown>;
  return {
    title: typeof p.title === 'string' ? p.title : '',
    texts: texts(p.texts),
    files: fileEntries(p.files),
    receivedAt: now.toISOString(),
  };
}

/** Stores a share, replacing any older one. */
export function storePendingShare(share: PendingShare): void {
  writeJson(deviceStorage, PENDING_SHARE_KEY, share);
}

/**
 * The waiting share, when the stored text parses and holds at least one readable file; otherwise
 * nothing, and the stored text is left as it is.
 */
export function readPendingShare(): PendingShare | null {
  const raw = readJson<unknown>(deviceStorage, PENDING_SHARE_KEY);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const files = fileEntries(r.files);
  if (files.length === 0) return null;
  return {
    title: typeof r.title === 'string' ? r.title : '',
    texts: texts(r.texts),
    files,
    receivedAt: typeof r.receivedAt === 'string' ? r.receivedAt : '',
  };
}

/** Reads the waiting share and, when there is one, removes it from storage. */
export function takePendingShare(): PendingShare | null {
  const share = readPendingShare();
  if (share) deviceStorage.remove(PENDING_SHARE_KEY);
  return share;
}
