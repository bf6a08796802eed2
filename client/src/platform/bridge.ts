/**
 * The phone bridge: the native shell that hosts this client in a web view on phones.
 *
 * The shell announces itself by putting an object on `window.WayfoldNative` before the page's
 * scripts run. Nothing here is imported from the shell: every call looks the object up at the
 * moment it is made, so a plain browser (no object) simply reports that it is not the phone app,
 * and tests drive the phone paths by installing a fake object (see `fakeBridge.ts`).
 */

/** A file as the phone hands it over: where its bytes can be read, and what it may be called. */
export interface BridgedFile {
  uri: string;
  name?: string;
  mimeType?: string;
}

/** The payload of the "shareReceived" event: what another app shared into this one. */
export interface SharePayload {
  title?: string;
  texts?: string[];
  files?: BridgedFile[];
}

export interface NativeContact {
  name?: string;
  emails?: string[];
  phones?: string[];
}

export type NativePermission = 'granted' | 'denied' | 'prompt';

/**
 * What the native shell offers on `window.WayfoldNative`. Every method may be missing on an older
 * shell; the wrappers below treat a missing method as an unavailable facility.
 */
export interface WayfoldNativeBridge {
  /** "android" or "ios"; anything else (or no bridge) is a browser. */
  platform: string;
  /** Registers a listener for an event of the shell; only "shareReceived" is used. */
  addListener?(event: 'shareReceived', listener: (payload: SharePayload) => void): unknown;
  /** Drops every listener of an event. */
  removeAllListeners?(event: 'shareReceived'): unknown;
  /** Takes one photo with the camera. Rejects with a message containing "cancel" when the person backs out. */
  takePhoto?(options: { quality: number }): Promise<{ uri?: string; mimeType?: string } | null | undefined>;
  /** Opens the picture library. Rejects with a message containing "cancel" when the person backs out. */
  pickImages?(options: { quality: number; multiple: boolean }): Promise<Array<{ uri?: string; name?: string; mimeType?: string }> | null | undefined>;
  /** The bytes behind a bridged uri, base64 encoded. */
  readFile?(uri: string): Promise<{ data: string; mimeType?: string }>;
  /** The contacts permission; asks the person when it has not been decided yet. */
  requestContactsPermission?(): Promise<NativePermission>;
  /** The address book, limited to names, e-mail addresses and phone numbers. */
  getContacts?(): Promise<NativeContact[]>;
}

declare global {
  interface Window {
    WayfoldNative?: WayfoldNativeBridge;
  }
}

const NATIVE_PLATFORMS = new Set(['android', 'ios']);

function bridge(): WayfoldNativeBridge | null {
  if (typeof window === 'undefined') return null;
  const candidate = window.WayfoldNative;
  return candidate && typeof candidate === 'object' && NATIVE_PLATFORMS.has(candidate.platform) ? candidate : null;
}

function requireMethod<K extends keyof WayfoldNativeBridge>(name: K): NonNullable<WayfoldNativeBridge[K]> {
  const b = bridge();
  const method = b?.[name];
  if (!b || typeof method !== 'function') throw new Error('Not available outside the phone app');
  return (method as (...args: unknown[]) => unknown).bind(b) as NonNullable<WayfoldNativeBridge[K]>;
}

/** Whether this client runs inside the phone app. */
export function isNativeApp(): boolean {
  return bridge() !== null;
}

/** Listens for media shared into the app. Outside the phone app this is refused. */
export async function addShareListener(listener: (payload: SharePayload) => void): Promise<void> {
  await requireMethod('addListener')('shareReceived', listener);
}

/** Removes every share listener; does nothing outside the phone app. */
export async function removeAllShareListeners(): Promise<void> {
  const b = bridge();
  if (b && typeof b.removeAllListeners === 'function') await b.removeAllListeners('shareReceived');
}

/**
 * One photo from the camera (quality 0–100). Resolves null when no picture came back; a person
 * backing out rejects with the shell's message, which contains "cancel".
 */
export async function takePhoto(options: { quality?: number } = {}): Promise<BridgedFile | null> {
  const result = await requireMethod('takePhoto')({ quality: options.quality ?? 100 });
  if (!result || typeof result.uri !== 'string' || result.uri === '') return null;
  return { uri: result.uri, ...(result.mimeType ? { mimeType: result.mimeType } : {}) };
}

/** Pictures from the library (several unless `multiple` is false), in the order the picker gives them. */
export async function pickFromLibrary(options: { quality?: number; multiple?: boolean } = {}): Promise<BridgedFile[]> {
  const result = await requireMethod('pickImages')({ quality: options.quality ?? 100, multiple: options.multiple ?? true });
  if (!Array.isArray(result)) return [];
  return result
    .filter((p): p is { uri: string; name?: string; mimeType?: string } => !!p && typeof p.uri === 'string' && p.uri !== '')
    .map((p) => ({ uri: p.uri, ...(p.name ? { name: p.name } : {}), ...(p.mimeType ? { mimeType: p.mimeType } : {}) }));
}

function decodeBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Reads the bytes behind a bridged file into a `File`. The name is the entry's own, else
 * `fallbackName`; the type is the entry's, else what the shell reports, else empty.
 * Without the shell's reader the uri is fetched (web views serve local files to the page).
 */
export async function readBridgedFile(entry: BridgedFile, fallbackName = 'file'): Promise<File> {
  const b = bridge();
  const name = entry.name || fallbackName;
  if (b && typeof b.readFile === 'function') {
    const { data, mimeType } = await b.readFile(entry.uri);
    return new File([decodeBase64(data)], name, { type: entry.mimeType || mimeType || '' });
  }
  const res = await fetch(entry.uri);
  if (!res.ok) throw new Error('Could not read the file');
  const blob = await res.blob();
  return new File([blob], name, { type: entry.mimeType || blob.type || '' });
}

/** Asks for (or reads) the contacts permission; outside the phone app the answer is "denied". */
export async function requestContactsPermission(): Promise<NativePermission> {
  const b = bridge();
  if (!b || typeof b.requestContactsPermission !== 'function') return 'denied';
  const answer = await b.requestContactsPermission();
  return answer === 'granted' || answer === 'prompt' ? answer : 'denied';
}

/** The address book as names, e-mail addresses and phone numbers. Refused outside the phone app. */
export async function readContacts(): Promise<NativeContact[]> {
  const result = await requireMethod('getContacts')();
  return Array.isArray(result) ? result : [];
}
