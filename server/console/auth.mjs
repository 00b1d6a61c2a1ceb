// @ts-check
// Who may read the console: the operator's key, compared in constant time, buys a session whose
// token only the browser holds in the clear; the server keeps its hash and its expiry. Off this
// machine both travel only over HTTPS.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { isIP } from "node:net";

// 22 characters of base64url carry 132 bits; a key typed by hand needs at least as many.
const MIN_KEY_LENGTH = 22;
const MIN_DIFFERENT_CHARACTERS = 10;
const MAKE_ONE = "make one with: npm run backend -- key";

/**
 * Refuses a key that would not protect the console. Its text is never part of the message.
 * @param {string} operatorKey @param {string} appKey
 */
export function checkOperatorKey(operatorKey, appKey) {
  if (typeof operatorKey !== "string" || operatorKey.length < MIN_KEY_LENGTH)
    throw new Error(
      `the operator's console needs a key of at least ${MIN_KEY_LENGTH} characters, 128 bits (TAFJ_OPERATOR_KEY); ${MAKE_ONE}`,
    );
  const different = new Set(operatorKey).size;
  if (different === 1)
    throw new Error(`TAFJ_OPERATOR_KEY is one character repeated, which anyone guesses; ${MAKE_ONE}`);
  if (different < MIN_DIFFERENT_CHARACTERS)
    throw new Error(
      `TAFJ_OPERATOR_KEY has only ${different} different characters, too few for a key; ${MAKE_ONE}`,
    );
  if (operatorKey === appKey)
    throw new Error(
      "TAFJ_OPERATOR_KEY must not be the app key (TAFJ_APP_API_KEY): the app key is public in every copy of the game",
    );
}

/** @param {string} ip */
const isLoopbackIp = (ip) => ip === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);

/**
 * Where a request comes from, as far as the console may believe it. `local`: from this machine
 * and not through a proxy; `https`: over TLS here, or at a trusted proxy on this machine that
 * says so; `client`: the address to name in the log (the proxy's client when it is trusted).
 * @param {import("node:http").IncomingMessage} req
 * @param {boolean} trustProxy
 */
export function requestSide(req, trustProxy) {
  const raw = req.socket.remoteAddress ?? "";
  const peer = raw.startsWith("::ffff:") && isIP(raw.slice(7)) === 4 ? raw.slice(7) : raw;
  const fromHere = isLoopbackIp(peer);
  const forwardedFor = req.headers["x-forwarded-for"];
  const proxied = fromHere && (forwardedFor !== undefined || req.headers["x-forwarded-proto"] !== undefined);
  const trusted = trustProxy && fromHere;
  const named = trusted && typeof forwardedFor === "string" ? forwardedFor.split(",").at(-1)?.trim() : "";
  return {
    local: fromHere && !proxied,
    https:
      Boolean(/** @type {import("node:tls").TLSSocket} */ (req.socket).encrypted) ||
      (trusted && req.headers["x-forwarded-proto"] === "https"),
    client: named && isIP(named) ? named : peer || "?",
  };
}

/** @param {string} text */
const sha256 = (text) => createHash("sha256").update(text, "utf8").digest();

/**
 * Hashing both sides gives two values of one length, so the comparison takes the same time
 * whatever was typed.
 * @param {string} expected
 */
export function keyChecker(expected) {
  const want = sha256(expected);
  return (/** @type {string} */ given) => timingSafeEqual(sha256(given), want);
}

/**
 * @param {{ lifetimeMs: number, now: () => number, limit?: number }} options
 */
export function sessionKeeper({ lifetimeMs, now, limit = 100 }) {
  /** @type {Map<string, number>} the token's hash (hex) and when it expires */
  const sessions = new Map();
  const hashOf = (/** @type {string} */ token) => sha256(token).toString("hex");
  const sweep = () => {
    for (const [hash, expires] of sessions) if (expires <= now()) sessions.delete(hash);
  };
  return {
    /** A fresh token; the oldest session gives way when too many are open. */
    open() {
      sweep();
      if (sessions.size >= limit) sessions.delete(/** @type {string} */ (sessions.keys().next().value));
      const token = randomBytes(32).toString("base64url");
      sessions.set(hashOf(token), now() + lifetimeMs);
      return token;
    },
    /** @param {string | undefined} token */
    valid(token) {
      if (!token) return false;
      const hash = hashOf(token);
      const expires = sessions.get(hash);
      if (expires === undefined) return false;
      if (expires <= now()) {
        sessions.delete(hash);
        return false;
      }
      return true;
    },
    /** @param {string | undefined} token */
    close(token) {
      if (token) sessions.delete(hashOf(token));
    },
  };
}

/**
 * Failed logins per client address: after `maxFailures` within `windowMs` the address is refused
 * (the right key included) until its oldest failure has left the window.
 * @param {{ maxFailures: number, windowMs: number, now: () => number, limit?: number }} options
 */
export function failedLogins({ maxFailures, windowMs, now, limit = 10_000 }) {
  /** @type {Map<string, number[]>} */
  const failures = new Map();
  /** @param {string} address */
  const recent = (address) => {
    const since = now() - windowMs;
    const kept = (failures.get(address) ?? []).filter((t) => t > since);
    if (kept.length === 0) failures.delete(address);
    else failures.set(address, kept);
    return kept;
  };
  return {
    /** Seconds until the address may try again; 0 when it may now. @param {string} address */
    lockedFor(address) {
      const kept = recent(address);
      const oldest = kept[0];
      if (kept.length < maxFailures || oldest === undefined) return 0;
      return Math.max(1, Math.ceil((oldest + windowMs - now()) / 1000));
    },
    /** @param {string} address */
    fail(address) {
      const kept = recent(address);
      failures.delete(address); // re-inserted last: the map's order is the order of last failure
      failures.set(address, [...kept, now()]);
      if (failures.size > limit) failures.delete(/** @type {string} */ (failures.keys().next().value));
    },
    /** @param {string} address */
    succeed(address) {
      failures.delete(address);
    },
  };
}
