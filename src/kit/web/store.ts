import { clear, createStore, del, delMany, entries, get, set, type UseStore } from 'idb-keyval';
import { clearDrops } from '../kept-keys';
import type { DeepReadonly, Secrets, Store } from '../types';

// localStorage holds a few MB at most; a handed-in paper of thousands of questions needs more,
// so values live in IndexedDB with an in-memory mirror that keeps reads synchronous.
export class IdbStore implements Store {
  private mirror = new Map<string, unknown>();
  private clearListeners = new Set<() => Promise<void> | void>();
  private constructor(
    private readonly idb: UseStore,
    private readonly secrets: Secrets,
  ) {}

  static async open(secrets: Secrets): Promise<IdbStore> {
    const store = new IdbStore(createStore('tizhou-store', 'kv'), secrets);
    try {
      for (const [key, value] of await entries<string, unknown>(store.idb)) store.mirror.set(key, value);
    } catch (err) {
      console.warn('store: starting empty, IndexedDB unavailable', err);
    }
    return store;
  }

  get<T = unknown>(key: string): T | undefined {
    const value = this.mirror.get(key);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  read<T = unknown>(key: string): DeepReadonly<T> | undefined {
    return this.mirror.get(key) as DeepReadonly<T> | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    this.mirror.set(key, copy);
    await set(key, copy, this.idb);
  }

  async remove(key: string): Promise<void> {
    this.mirror.delete(key);
    await del(key, this.idb);
  }

  async clear(options: { owner?: string | number } = {}): Promise<void> {
    const dropped = [...this.mirror.keys()].filter((key) => clearDrops(key, options.owner));
    const keepsSome = dropped.length < this.mirror.size;
    for (const key of dropped) this.mirror.delete(key);
    await Promise.all([keepsSome ? delMany(dropped, this.idb) : clear(this.idb), this.secrets.clear()]);
    for (const listener of [...this.clearListeners]) await listener();
  }

  onClear(listener: () => Promise<void> | void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }

  async keep(): Promise<boolean> {
    // granted at once to an installed app; elsewhere the browser decides by how the site is used
    return (await navigator.storage?.persist?.()) ?? false;
  }
}

const KEY_ID = 'device-key';

/**
 * Credentials encrypted with AES-GCM under a non-extractable key kept in IndexedDB: the key
 * can be used by this origin but never read out, and the stored bytes are useless without it.
 */
export class CryptoSecrets implements Secrets {
  private readonly idb = createStore('tizhou-secrets', 'kv');
  private key: Promise<CryptoKey> | null = null;

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ID, this.idb);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ID, key, this.idb);
      return key;
    })();
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>(`secret:${name}`, this.idb);
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.deviceKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.deviceKey(), new TextEncoder().encode(value));
    await set(`secret:${name}`, { iv, data }, this.idb);
  }

  async clear(): Promise<void> {
    // a fresh key with the next secret: nothing sealed under the old one can be opened again
    this.key = null;
    await clear(this.idb);
  }
}
