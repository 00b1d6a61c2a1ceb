// The one way the app touches localStorage. Private browsing, a full quota, a sandboxed frame or
// Node (no localStorage at all) must never reach a caller: a read that fails is a missing value
// and a write that fails is dropped.

/** The part of the Storage interface we use; tests hand in a stand-in. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

// undefined: use the platform's localStorage; null: behave as if there were none.
let override: KeyValueStore | null | undefined;

/** Replaces the platform's store (tests); `undefined` goes back to localStorage. */
export function setStore(store: KeyValueStore | null | undefined): void {
  override = store;
}

function currentStore(): KeyValueStore | null {
  if (override !== undefined) return override;
  // Merely touching window.localStorage throws where storage is blocked.
  return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
}

/**
 * Reads one key and says whether the store could be read at all: `undefined` when it could not,
 * else the value (`null` when the key is absent).
 */
export function probeStored(key: string): string | null | undefined {
  try {
    const store = currentStore();
    if (!store) return undefined;
    const value = store.getItem(key);
    return typeof value === "string" ? value : null;
  } catch {
    return undefined;
  }
}

/** The text stored under `key`, or null when it is absent or cannot be read. */
export function readStored(key: string): string | null {
  return probeStored(key) ?? null;
}

/** Stores `value` under `key`; false when the store refused it (nothing is reported). */
export function writeStored(key: string, value: string): boolean {
  try {
    const store = currentStore();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; false when the store refused (nothing is reported). */
export function removeStored(key: string): boolean {
  try {
    const store = currentStore();
    if (!store?.removeItem) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
