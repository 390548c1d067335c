/**
 * Preference store: small typed values kept on the phone (session, registry, per-module choices).
 * Reads never throw: a missing key, a value of another type or broken storage reads as null,
 * so a corrupt store can never stop start-up. A write the phone's storage refuses (it is full or
 * switched off) throws `PreferenceWriteError`.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The phone's storage refused a write. */
export class PreferenceWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(`"${key}" not stored: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PreferenceWriteError';
  }
}

type Stored =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'list'; v: string[] };

function decode(raw: string | null | undefined): Stored | null {
  if (raw == null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'string' && typeof v === 'string') return { t, v };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
    if (t === 'list' && Array.isArray(v) && v.every((e) => typeof e === 'string')) return { t, v: [...v] };
    return null;
  } catch {
    return null;
  }
}

/** A store over a raw string map (localStorage in the browser, a Map in tests). */
export function createPreferenceStore(raw: {
  get(key: string): string | null | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  keys(): string[];
}): PreferenceStore {
  const read = (key: string): Stored | null => {
    try {
      return decode(raw.get(key));
    } catch {
      return null;
    }
  };
  const write = (key: string, value: Stored): void => {
    const text = JSON.stringify(value);
    try {
      raw.set(key, text);
    } catch (e) {
      throw new PreferenceWriteError(key, e);
    }
  };
  const store = {
    async getString(key: string) {
      const s = read(key);
      return s?.t === 'string' ? s.v : null;
    },
    async getBool(key: string) {
      const s = read(key);
      return s?.t === 'bool' ? s.v : null;
    },
    async getInt(key: string) {
      const s = read(key);
      return s?.t === 'int' ? s.v : null;
    },
    async getStringList(key: string) {
      const s = read(key);
      return s?.t === 'list' ? [...s.v] : null;
    },
    async setString(key: string, value: string) {
      write(key, { t: 'string', v: value });
    },
    async setBool(key: string, value: boolean) {
      write(key, { t: 'bool', v: value });
    },
    async setInt(key: string, value: number) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
      write(key, { t: 'int', v: value });
    },
    async setStringList(key: string, value: readonly string[]) {
      write(key, { t: 'list', v: [...value] });
    },
    async remove(key: string) {
      raw.delete(key);
    },
    async keys() {
      try {
        return raw.keys();
      } catch {
        return [];
      }
    },
  } satisfies PreferenceStore;
  return store;
}

const PREFIX = 'ryx:';

export function createBrowserPreferenceStore(storage: Storage = window.localStorage): PreferenceStore {
  return createPreferenceStore({
    get: (key) => storage.getItem(PREFIX + key),
    set: (key, value) => storage.setItem(PREFIX + key, value),
    delete: (key) => storage.removeItem(PREFIX + key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  });
}

/** In-memory store for tests; `raw` exposes the stored JSON so tests can corrupt it. */
export function createMemoryPreferenceStore(): PreferenceStore & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  const store = createPreferenceStore({
    get: (k) => raw.get(k),
    set: (k, v) => void raw.set(k, v),
    delete: (k) => void raw.delete(k),
    keys: () => [...raw.keys()],
  });
  return Object.assign(store, { raw });
}
