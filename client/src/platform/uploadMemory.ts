import { deviceStorage, readJson, writeJson } from './storage';

/** An upload that was begun and may be finished later, as the device remembers it. */
export interface RememberedUpload {
  size: number | null;
  metadata: Record<string, string>;
  creationTime: string;
  urlStorageKey: string;
  uploadUrl: string | null;
  parallelUploadUrls: string[] | null;
}

interface Entry extends Omit<RememberedUpload, 'urlStorageKey'> {
  key: string;
  fingerprint: string;
}

/** Survives a reload and a closed tab, so the upload screen can offer to finish what was left. */
export const RESUMABLE_UPLOADS_KEY = 'wayfold_resumable_uploads';

const entries = (): Entry[] => readJson<Entry[]>(deviceStorage, RESUMABLE_UPLOADS_KEY) ?? [];
const save = (list: Entry[]) => (list.length ? writeJson(deviceStorage, RESUMABLE_UPLOADS_KEY, list) : deviceStorage.remove(RESUMABLE_UPLOADS_KEY));
const outOf = ({ key, fingerprint: _fingerprint, ...rest }: Entry): RememberedUpload => ({ ...rest, urlStorageKey: key });

/** Where resumable uploads remember their address on this device, one entry per file begun. */
export const uploadMemory = {
  async findAllUploads(): Promise<RememberedUpload[]> {
    return entries().map(outOf);
  },
  async findUploadsByFingerprint(fingerprint: string): Promise<RememberedUpload[]> {
    return entries()
      .filter((e) => e.fingerprint === fingerprint)
      .map(outOf);
  },
  async removeUpload(key: string): Promise<void> {
    save(entries().filter((e) => e.key !== key));
  },
  async addUpload(fingerprint: string, upload: Omit<RememberedUpload, 'urlStorageKey'>): Promise<string> {
    const key = `${fingerprint}::${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    // A file begun again replaces what was remembered of it.
    save([...entries().filter((e) => e.fingerprint !== fingerprint), { ...upload, key, fingerprint }]);
    return key;
  },
};
