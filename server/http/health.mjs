// @ts-check
// GET /healthz for a proxy, a monitor or the service manager: 200 {"ok":true} while the store
// answers, 503 while it does not. It needs no key and says nothing else. However often it is
// asked, the store is asked at most once a second, so it is answered before the reports' limits
// and their request log.
import { SECURITY_HEADERS } from "./answer.mjs";

const HEALTH_PATH = "/healthz";
const FRESH_MS = 1000;
// Longer than a PostgreSQL connect may take before the store gives up on it.
const PING_WAIT_MS = 3000;

/**
 * @param {{ ping: () => Promise<void> }} store
 * @param {{ now?: () => number, freshMs?: number, waitMs?: number }} [options]
 */
function healthCheck(store, { now = Date.now, freshMs = FRESH_MS, waitMs = PING_WAIT_MS } = {}) {
  let checkedAt = -Infinity;
  let healthy = false;
  /** @type {Promise<boolean> | null} */
  let asking = null;

  const ask = () =>
    (asking ??= answersWithin(store.ping(), waitMs).then((ok) => {
      healthy = ok;
      checkedAt = now();
      asking = null;
      return ok;
    }));

  /** Whether the store answered within the last second, asking it again when that is older. */
  const isHealthy = () => (now() - checkedAt < freshMs ? Promise.resolve(healthy) : ask());

  return {
    isHealthy,
    /**
     * @param {import("node:http").IncomingMessage} req
     * @param {import("node:http").ServerResponse} res
     */
    async answer(req, res) {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { ...SECURITY_HEADERS, Allow: "GET, HEAD" });
        return void res.end();
      }
      const ok = await isHealthy();
      const body = JSON.stringify(ok ? { ok: true } : { ok: false, error: "the store does not answer" });
      res.writeHead(ok ? 200 : 503, {
        ...SECURITY_HEADERS,
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": Buffer.byteLength(body),
        ...(ok ? {} : { "Retry-After": "10" }),
      });
      res.end(req.method === "HEAD" ? undefined : body);
    },
  };
}

/** True when `promise` resolves within `ms`. @param {Promise<unknown>} promise @param {number} ms */
function answersWithin(promise, ms) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((done) => (timer = setTimeout(() => done(false), ms)));
  return Promise.race([
    promise.then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

/**
 * The receiver's handler with /healthz answered in front of it.
 * @param {{ ping: () => Promise<void> }} store
 * @param {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void} handle
 */
export function answeringHealth(store, handle) {
  const health = healthCheck(store);
  return (
    /** @type {import("node:http").IncomingMessage} */ req,
    /** @type {import("node:http").ServerResponse} */ res,
  ) => {
    if (req.url === HEALTH_PATH) void health.answer(req, res);
    else handle(req, res);
  };
}
