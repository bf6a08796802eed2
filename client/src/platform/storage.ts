/** Key-value storage. A store that throws (private mode, quota) reads as empty and drops writes. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function wrap(pick: () => Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        pick().setItem(key, value);
      } catch {
        /* storage unavailable: the value lives only until reload */
      }
    },
    remove(key) {
      try {
        pick().removeItem(key);
      } catch {
        /* nothing to remove */
      }
    },
  };
}

/** Survives restarts: token, theme, preferences, waiting shares. */
export const deviceStorage: KeyValueStore = wrap(() => window.localStorage);

/** Lives for one app session: the assistant conversation, the vault unlock. */
export const sessionStorage: KeyValueStore = wrap(() => window.sessionStorage);

/** JSON helpers over a store; text that does not parse reads as null. */
export function readJson<T>(store: KeyValueStore, key: string): T | null {
  const raw = store.get(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
