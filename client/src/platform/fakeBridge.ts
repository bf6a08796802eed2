import type { BridgedFile, NativeContact, NativePermission, SharePayload, WayfoldNativeBridge } from './bridge';

/** A stand-in for the phone's native shell, for tests. Install it, drive it, uninstall it. */
export interface FakeBridge extends WayfoldNativeBridge {
  /** Sends a "shareReceived" event to every registered listener. */
  share(payload: SharePayload): void;
  /** How many share listeners are registered now. */
  listenerCount(): number;
  /** Removes the fake from the window. */
  uninstall(): void;
}

export interface FakeBridgeOptions {
  platform?: string;
  photo?: BridgedFile | null | (() => Promise<BridgedFile | null>);
  library?: BridgedFile[] | (() => Promise<BridgedFile[]>);
  /** Bytes per uri, as text; a uri not named here fails to read. */
  files?: Record<string, { text: string; mimeType?: string }>;
  contactsPermission?: NativePermission;
  contacts?: NativeContact[];
  /** Makes `addListener` throw. */
  failAddListener?: boolean;
}

export function installFakeBridge(opts: FakeBridgeOptions = {}): FakeBridge {
  let listeners: Array<(payload: SharePayload) => void> = [];
  const fake: FakeBridge = {
    platform: opts.platform ?? 'android',
    addListener(_event, listener) {
      if (opts.failAddListener) throw new Error('listener refused');
      listeners.push(listener);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
    },
    removeAllListeners() {
      listeners = [];
    },
    async takePhoto() {
      return typeof opts.photo === 'function' ? opts.photo() : (opts.photo ?? null);
    },
    async pickImages() {
      return typeof opts.library === 'function' ? opts.library() : (opts.library ?? []);
    },
    async readFile(uri) {
      const file = opts.files?.[uri];
      if (!file) throw new Error(`no such file: ${uri}`);
      return { data: btoa(file.text), mimeType: file.mimeType };
    },
    async requestContactsPermission() {
      return opts.contactsPermission ?? 'granted';
    },
    async getContacts() {
      return opts.contacts ?? [];
    },
    share(payload) {
      for (const l of [...listeners]) l(payload);
    },
    listenerCount: () => listeners.length,
    uninstall() {
      if (window.WayfoldNative === fake) delete window.WayfoldNative;
    },
  };
  window.WayfoldNative = fake;
  return fake;
}
