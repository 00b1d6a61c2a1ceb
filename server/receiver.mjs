// @ts-check
// A stand-in for the operator's backend: accepts exactly the reports the app sends, refuses
// everything else with a short JSON error, and keeps what it accepted in SQLite.
import { createServer } from "node:http";
import { timingSafeEqual } from "node:crypto";
import { TextDecoder } from "node:util";
import { checkOperatorKey, createConsole, isConsolePath } from "./console/index.mjs";
import { openStore } from "./store/index.mjs";
import { START_SHAPE, checkEvent, checkFeedback, checkShape, deviceId } from "./validate.mjs";

export const APP_SLUG = "TAFJ";
const KEY_FORM = /^[0-9a-f]{48}$/;
const KiB = 1024;
const MiB = 1024 * KiB;
const ALLOWED_HEADERS = "Content-Type, X-API-Key, X-Device-ID, X-App-Slug";

/** The four endpoints, by path and action, with their body limits. */
const ENDPOINTS = {
  "/tracking.php?action=session": { kind: "session", limit: 16 * KiB },
  "/tracking.php?action=install": { kind: "install", limit: 16 * KiB },
  "/tracking.php?action=event": { kind: "event", limit: 16 * KiB },
  "/feedback.php?action=submit": { kind: "feedback", limit: 4 * MiB },
};
// Beyond its limit a body is still read (and dropped) so the client gets its 413; past this much
// more the connection is cut instead.
const DRAIN_ALLOWANCE = 1 * MiB;

/** @param {string} given @param {string} expected */
function sameKey(given, expected) {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  if (a.length !== b.length) {
    timingSafeEqual(b, b); // spend the same time whatever the length
    return false;
  }
  return timingSafeEqual(a, b);
}

/** @param {string | undefined} origin */
function normalOrigin(origin) {
  return new URL(origin ?? "http://localhost:8080").origin;
}

/**
 * @param {import("node:http").IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<{ state: "ok", data: Buffer } | { state: "too-large" } | { state: "cut" }>}
 */
function readBody(req, limit) {
  return new Promise((resolve) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let settled = false;
    /** @param {{ state: "ok", data: Buffer } | { state: "too-large" } | { state: "cut" }} result */
    const done = (result) => {
      if (!settled) {
        settled = true;
        resolve(result);
      }
    };
    req.on("data", (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit + DRAIN_ALLOWANCE) {
        done({ state: "cut" });
        req.destroy();
      } else if (size <= limit) chunks.push(chunk);
    });
    req.on("end", () =>
      done(size > limit ? { state: "too-large" } : { state: "ok", data: Buffer.concat(chunks) }),
    );
    req.on("error", () => done({ state: "cut" }));
    req.on("close", () => done({ state: "cut" }));
  });
}

/**
 * @typedef {object} ReceiverOptions
 * @property {number} [port] 8787 unless given; 0 picks a free one
 * @property {string} [host] loopback unless given
 * @property {string} key the app key, 48 lowercase hexadecimal characters
 * @property {string} [dbPath] the SQLite file; ":memory:" unless given
 * @property {string} [databaseUrl] postgres://… : PostgreSQL instead of SQLite
 * @property {import("./store/core.mjs").Store} [store] an open store to use (and close) instead
 * @property {string} [appOrigin] the page's origin allowed by CORS
 * @property {string} [operatorKey] switches the operator's console under /operator/ on
 * @property {(line: string) => void} [log] one line per request; never keys, addresses or screenshots
 */

/**
 * @param {ReceiverOptions} options
 */
export async function startReceiver({
  port = 8787,
  host = "127.0.0.1",
  key,
  dbPath = ":memory:",
  databaseUrl,
  store: givenStore,
  appOrigin,
  operatorKey,
  log = () => {},
}) {
  if (typeof key !== "string" || !KEY_FORM.test(key))
    throw new Error(
      "the receiver needs an app key of 48 lowercase hexadecimal characters (TAFJ_APP_API_KEY)",
    );
  if (operatorKey) checkOperatorKey(operatorKey, key);
  const origin = normalOrigin(appOrigin);
  const store = givenStore ?? (await openStore({ path: dbPath, url: databaseUrl }));
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const handleConsole = operatorKey ? createConsole({ operatorKey, appKey: key, store, log }) : null;

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   */
  async function handle(req, res) {
    const started = Date.now();
    const rawUrl = req.url ?? "/";
    if (handleConsole && isConsolePath(rawUrl)) return handleConsole(req, res);
    const endpoint = Object.hasOwn(ENDPOINTS, rawUrl)
      ? ENDPOINTS[/** @type {keyof typeof ENDPOINTS} */ (rawUrl)]
      : null;
    const requestOrigin = typeof req.headers.origin === "string" ? req.headers.origin : null;
    const allowedOrigin = requestOrigin === origin;
    let note = "";

    /** @param {number} status @param {object} body @param {Record<string, string>} [extra] */
    const answer = (status, body, extra = {}) => {
      const text = JSON.stringify(body);
      res.writeHead(status, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": Buffer.byteLength(text),
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        Vary: "Origin",
        ...(allowedOrigin ? { "Access-Control-Allow-Origin": origin } : {}),
        ...extra,
      });
      res.end(text);
      // The path without its query beyond the known endpoints: nothing a client put there is logged.
      const path = endpoint ? rawUrl : (rawUrl.split("?")[0] ?? "").slice(0, 200);
      log(`${req.method} ${path} ${status}${note ? " " + note : ""} ${Date.now() - started}ms`);
    };
    /** @param {number} status @param {string} error @param {Record<string, string>} [extra] */
    const refuse = (status, error, extra) => answer(status, { ok: false, error }, extra);

    const declared = Number(req.headers["content-length"] ?? 0);
    const limit = endpoint ? endpoint.limit : 16 * KiB;
    if (declared > limit + DRAIN_ALLOWANCE) {
      refuse(413, "body too large", { Connection: "close" });
      res.on("finish", () => req.destroy());
      return;
    }
    const body = await readBody(req, limit);
    if (body.state === "cut") return;

    if (!endpoint) return refuse(404, "no such endpoint");
    if (req.method === "OPTIONS") {
      if (!allowedOrigin) return refuse(403, "origin not allowed");
      res.writeHead(204, {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Methods": "POST",
        "Access-Control-Allow-Headers": ALLOWED_HEADERS,
        "Access-Control-Max-Age": "600",
        Vary: "Origin",
      });
      res.end();
      log(`OPTIONS ${rawUrl} 204 ${Date.now() - started}ms`);
      return;
    }
    if (req.method !== "POST") return refuse(405, "method not allowed", { Allow: "POST, OPTIONS" });
    // A browser page of another origin never gets past the preflight; anything else claiming one is refused too.
    if (requestOrigin !== null && !allowedOrigin) return refuse(403, "origin not allowed");

    const givenKey = req.headers["x-api-key"];
    if (typeof givenKey !== "string" || !sameKey(givenKey, key)) return refuse(401, "bad app key");
    if (req.headers["x-app-slug"] !== APP_SLUG) return refuse(401, "unknown app");
    const headerDevice = req.headers["x-device-id"];
    if (typeof headerDevice !== "string" || deviceId(headerDevice) !== null)
      return refuse(400, "X-Device-ID must be 1 to 64 printable characters");
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== "application/json") return refuse(400, "content type must be application/json");
    if (body.state === "too-large") return refuse(413, "body too large");

    let parsed;
    try {
      parsed = JSON.parse(decoder.decode(body.data));
    } catch {
      return refuse(400, "body is not JSON text in UTF-8");
    }

    /** @type {Record<string, any>} */
    const fields = parsed;
    const order = parsed !== null && typeof parsed === "object" ? Object.keys(parsed) : [];
    if (endpoint.kind === "session" || endpoint.kind === "install") {
      const problem = checkShape(parsed, START_SHAPE);
      if (problem) return refuse(400, problem);
      const row = {
        deviceId: fields.device_id,
        headerDeviceId: headerDevice,
        version: fields.version,
        fields: order,
      };
      if (endpoint.kind === "session") await store.addSession(row);
      else await store.addInstall(row);
    } else if (endpoint.kind === "event") {
      const problem = checkEvent(parsed);
      if (problem) return refuse(400, problem);
      note = fields.event;
      await store.addEvent({
        deviceId: fields.device_id,
        headerDeviceId: headerDevice,
        event: fields.event,
        version: fields.version,
        payload: fields.payload,
        fields: order,
      });
    } else {
      const problem = checkFeedback(parsed);
      if (problem) return refuse(400, problem);
      note = fields.type;
      await store.addFeedback({
        deviceId: headerDevice,
        type: fields.type,
        rating: fields.type === "rating" ? fields.rating : null,
        message: fields.message,
        screenshot: fields.type === "problem" ? fields.screenshot : null,
        contactAllowed: fields.contact_allowed,
        email: fields.email,
        page: fields.page,
        fields: order,
      });
    }
    return answer(200, { ok: true });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (error?.code === "STORE_BUSY" && !res.headersSent) {
        res.writeHead(503, { "Content-Type": "application/json; charset=utf-8", "Retry-After": "5" });
        res.end('{"ok":false,"error":"busy, try again later"}');
        log(`${req.method} ${(req.url ?? "").split("?")[0]} 503`);
        return;
      }
      // A fault of ours (the disk, say) costs this one request, never the receiver.
      if (!res.headersSent) {
        res.writeHead(500, { "Content-Type": "application/json; charset=utf-8" });
        res.end('{"ok":false,"error":"internal error"}');
      } else res.destroy();
      log(`${req.method} ${(req.url ?? "").split("?")[0]} 500`);
    });
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });
  try {
    await new Promise((ok, fail) => {
      server.once("error", fail);
      server.listen(port, host, () => ok(undefined));
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  const shownHost = host.includes(":") ? `[${host}]` : host;

  return {
    server,
    store,
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    appOrigin: origin,
    /** What was stored, oldest first. @param {"sessions" | "installs" | "events" | "feedback"} table */
    rows: (table) => store.rows(table),
    stats: () => store.stats(),
    /** Stops listening, then closes the database. */
    close: () =>
      new Promise((done) => {
        server.close(() => {
          void store.close().then(() => done(undefined));
        });
        server.closeAllConnections();
      }),
  };
}
