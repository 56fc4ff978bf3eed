/** A key-value store of strings. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** In memory; can be told to fail writes, for tests and for a browser without storage. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  failReads = false;
  writes: Array<[string, string]> = [];

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error("preference store read failed"));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("preference store write failed"));
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }
}

/** Key under which an unreadable stored value is kept before anything overwrites it. */
export function recoveryKey(key: string): string {
  return key + "_unreadable";
}

/** Keeps a copy of an unreadable stored text under the recovery key, once per distinct text. */
export async function keepUnreadable(store: PreferenceStore, key: string, text: string): Promise<void> {
  const rk = recoveryKey(key);
  const existing = await store.getString(rk);
  if (existing === text) return;
  await store.setString(rk, text);
}
