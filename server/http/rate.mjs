// @ts-check
// Rate limits and quotas, each a map with a bounded number of keys: a stranger who invents a new
// device id for every request fills no memory, only evicts the buckets used longest ago.

/**
 * @param {Map<string, unknown>} map
 * @param {number} maxKeys
 */
function makeRoom(map, maxKeys) {
  while (map.size >= maxKeys) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

/**
 * Token buckets by key: `capacity` tokens at first, `perSecond` more every second.
 * @param {{ capacity: number, perSecond: number, maxKeys?: number, now?: () => number }} options
 */
export function tokenBuckets({ capacity, perSecond, maxKeys = 100_000, now = Date.now }) {
  /** @type {Map<string, { tokens: number, at: number }>} */
  const buckets = new Map();
  return {
    /**
     * Takes one token. @param {string} key
     * @returns {number} 0 when taken, else the whole seconds until the next token
     */
    take(key) {
      const t = now();
      let bucket = buckets.get(key);
      if (bucket) {
        bucket.tokens = Math.min(capacity, bucket.tokens + ((t - bucket.at) / 1000) * perSecond);
        bucket.at = t;
        // Moved to the end: the map's order is the order of last use.
        buckets.delete(key);
      } else {
        makeRoom(buckets, maxKeys);
        bucket = { tokens: capacity, at: t };
      }
      buckets.set(key, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.max(1, Math.ceil((1 - bucket.tokens) / perSecond));
    },
    get size() {
      return buckets.size;
    },
  };
}

/**
 * A count per key and UTC day.
 * @param {{ limit: number, maxKeys?: number, now?: () => number }} options
 */
export function dailyQuota({ limit, maxKeys = 100_000, now = Date.now }) {
  /** @type {Map<string, number>} */
  let used = new Map();
  let day = "";
  const today = () => {
    const d = new Date(now()).toISOString().slice(0, 10);
    if (d !== day) {
      day = d;
      used = new Map();
    }
  };
  return {
    /** @param {string} key */
    left(key) {
      today();
      return limit - (used.get(key) ?? 0);
    },
    /** @param {string} key */
    charge(key) {
      today();
      const count = used.get(key) ?? 0;
      if (count === 0) makeRoom(used, maxKeys);
      used.set(key, count + 1);
    },
    /** Whole seconds until the next UTC day. */
    secondsToReset() {
      const t = now();
      return Math.max(1, Math.ceil((86_400_000 - (t % 86_400_000)) / 1000));
    },
  };
}
