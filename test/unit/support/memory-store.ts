// A stand-in for localStorage whose reads and writes can be made to fail.
import { type KeyValueStore } from "../../../src/backend/storage";

export interface MemoryStore extends KeyValueStore {
  data: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  // The methods look at the flags through `store` on each call, so a test can switch a failure on
  // or off after the store is made.
  const store: MemoryStore = {
    data: new Map(Object.entries(initial)),
    failReads: false,
    failWrites: false,
    getItem(key) {
      if (store.failReads) throw new DOMException("blocked", "SecurityError");
      // A Map answers undefined for a missing key, localStorage null; `??` still lets a stored
      // empty string through.
      return store.data.get(key) ?? null;
    },
    setItem(key, value) {
      if (store.failWrites) throw new DOMException("full", "QuotaExceededError");
      store.data.set(key, value);
    },
  };
  return store;
}
