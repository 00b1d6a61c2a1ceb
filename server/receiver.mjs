// @ts-check
// A stand-in for the operator's backend: accepts exactly the reports the app sends, refuses
// everything else with a short JSON error, and keeps what it accepted in SQLite. Everything cheap
// is checked before a body is read; a body is read only up to what its endpoint needs.
import { createServer } from "node:http";
import { timingSafeEqual } from "node:crypto";
import { dirname, resolve } from "node:path";
import { SECURITY_HEADERS, baseHeaders, sendJson, sendOk } from "./http/answer.mjs";
import { declaredLength, readBody } from "./http/body.mjs";
import {
  CONNECTION_LIMITS,
  SERVER_OPTIONS,
  addressKey,
  closeAfter,
  limitConnections,
  socketAddressKey,
} from "./http/connections.mjs";
import { diskGuard } from "./http/disk.mjs";
import { jsonScanner, parseJson } from "./http/json.mjs";
import { dailyQuota, tokenBuckets } from "./http/rate.mjs";
import { cleanText } from "./http/text.mjs";
import { checkOperatorKey, consoleMount } from "./console/index.mjs";
import { keepRetention } from "./retention.mjs";
import { openStore } from "./store/index.mjs";
import { START_SHAPE, checkEvent, checkFeedback, checkShape, deviceId } from "../contract/checks.mjs";
import {
  API_KEY_HEADER,
  APP_SLUG,
  APP_SLUG_HEADER,
  DEVICE_ID_HEADER,
  ENDPOINTS as REPORT_ENDPOINTS,
  JSON_BOUNDS,
  JSON_TYPE,
  TEXT_FEEDBACK_LIMIT,
} from "../contract/reports.mjs";

export { APP_SLUG };
const KEY_FORM = /^[0-9a-f]{48}$/;
const MiB = 1024 * 1024;
const ALLOWED_HEADERS = ["Content-Type", API_KEY_HEADER, DEVICE_ID_HEADER, APP_SLUG_HEADER].join(", ");
const DEFAULT_ORIGIN = "http://localhost:8080";

/** The four endpoints, by path and action, with the most their largest valid body needs. */
const ENDPOINTS = Object.fromEntries(
  Object.entries(REPORT_ENDPOINTS).map(([kind, e]) => [`/${e.path}`, { kind, limit: e.bodyLimit }]),
);

/** @typedef {import("./http/connections.mjs").ConnectionLimits} ConnectionLimits */
/**
 * @typedef {object} Limits
 * @property {ConnectionLimits} connections
 * @property {{ capacity: number, perSecond: number }} perDevice reports per device id
 * @property {{ capacity: number, perSecond: number }} perAddress requests of any kind per client address
 * @property {number} screenshotsPerDevice a day
 * @property {number} screenshotsPerAddress a day
 * @property {{ screenshotsBelow: number, everythingBelow: number }} disk free bytes
 * @property {number} lockWaitMs how long a report waits for a database locked elsewhere
 */

/** @type {Limits} */
export const DEFAULT_LIMITS = {
  connections: CONNECTION_LIMITS,
  // A device sends a handful of reports a game; a loop of errors is what this stops.
  perDevice: { capacity: 120, perSecond: 2 },
  // Many players may share one address behind a NAT.
  perAddress: { capacity: 1000, perSecond: 100 },
  screenshotsPerDevice: 10,
  screenshotsPerAddress: 50,
  disk: { screenshotsBelow: 1024 * MiB, everythingBelow: 256 * MiB },
  lockWaitMs: 3000,
};

/**
 * A part of the site with its own handler, mounted under a path prefix: it gets the same
 * connection limits, rate limit per address and security headers as the reports.
 * @typedef {object} Mount
 * @property {string} prefix such as "/operator/"
 * @property {number} bodyLimit the most any of its requests may send
 * @property {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse, tools: MountTools) => Promise<void>} handle
 * @typedef {object} MountTools
 * @property {string} address the client's address as the limits count it
 * @property {() => Promise<Buffer | null>} readBody the body within the mount's limit; null after a 413 has been sent
 * @property {(status: number, error: string, headers?: Record<string, string>) => void} refuse a JSON error; closes the connection
 */

/** Compares a given key with the expected one in constant time. @param {string} expected */
function keyCheck(expected) {
  const b = Buffer.from(expected, "utf8");
  return (/** @type {string} */ given) => {
    const a = Buffer.from(given, "utf8");
    if (a.length !== b.length) {
      timingSafeEqual(b, b); // spend the same time whatever the length
      return false;
    }
    return timingSafeEqual(a, b);
  };
}

/** @param {string} host */
export const isLoopback = (host) =>
  host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/**
 * @typedef {object} ReceiverOptions
 * @property {number} [port] 8787 unless given; 0 picks a free one
 * @property {string} [host] loopback unless given; any other needs an explicit `appOrigin`
 * @property {string} key the app key, 48 lowercase hexadecimal characters
 * @property {string} [dbPath] the SQLite file; ":memory:" unless given
 * @property {string} [databaseUrl] postgres://… : PostgreSQL instead of SQLite
 * @property {number} [databasePool] PostgreSQL's connections for this receiver (4)
 * @property {import("./store/core.mjs").Store} [store] an open store to use (and close) instead
 * @property {string} [appOrigin] the page's origin allowed by CORS
 * @property {number} [retentionDays] raw reports are deleted after this many days (90)
 * @property {"FULL" | "NORMAL"} [synchronous] the database's durability (NORMAL; see the README)
 * @property {boolean} [trustProxy] a proxy on loopback names the client in X-Forwarded-For
 * @property {Partial<Limits>} [limits]
 * @property {Mount[]} [mounts]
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
  databasePool,
  store: givenStore,
  appOrigin,
  retentionDays = 90,
  synchronous = "NORMAL",
  trustProxy = false,
  limits: given = {},
  mounts: givenMounts = [],
  operatorKey,
  log,
}) {
  if (typeof key !== "string" || !KEY_FORM.test(key))
    throw new Error(
      "the receiver needs an app key of 48 lowercase hexadecimal characters (TAFJ_APP_API_KEY)",
    );
  if (!appOrigin && !isLoopback(host))
    throw new Error(
      `outside loopback (${host}) the receiver needs the app's origin, such as https://game.example (TAFJ_APP_ORIGIN)`,
    );
  if (!Number.isInteger(retentionDays) || retentionDays < 1)
    throw new Error("the retention must be a whole number of days, at least 1 (TAFJ_RETENTION_DAYS)");
  if (operatorKey) checkOperatorKey(operatorKey, key);
  const origin = new URL(appOrigin ?? DEFAULT_ORIGIN).origin;
  const headersFor = baseHeaders(origin);
  const isAppKey = keyCheck(key);
  const limits = { ...DEFAULT_LIMITS, ...given };
  const store =
    givenStore ??
    (await openStore({
      path: dbPath,
      url: databaseUrl,
      ...(databasePool === undefined ? {} : { poolSize: databasePool }),
      busyTimeoutMs: limits.lockWaitMs,
      synchronous,
      onFoldError: (error) =>
        log?.(
          `aggregates: fold not done, tried again (${error instanceof Error ? error.message : String(error)})`,
        ),
    }));
  const mounts = operatorKey
    ? [
        ...givenMounts,
        consoleMount({ operatorKey, appKey: key, store, retentionDays, ...(log ? { log } : {}) }),
      ]
    : givenMounts;
  const disk = diskGuard({
    // PostgreSQL keeps its disk to itself.
    dir: databaseUrl || dbPath === ":memory:" ? null : dirname(resolve(dbPath)),
    ...limits.disk,
  });
  const byDevice = tokenBuckets(limits.perDevice);
  const byAddress = tokenBuckets(limits.perAddress);
  const shotsByDevice = dailyQuota({ limit: limits.screenshotsPerDevice });
  const shotsByAddress = dailyQuota({ limit: limits.screenshotsPerAddress });

  /** @param {import("node:http").IncomingMessage} req */
  const clientAddress = (req) => {
    const peer = socketAddressKey(req.socket);
    const forwarded = req.headers["x-forwarded-for"];
    if (trustProxy && isLoopback(peer) && typeof forwarded === "string") {
      const last = forwarded.split(",").at(-1)?.trim();
      if (last) return addressKey(last);
    }
    return peer;
  };

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   */
  async function handle(req, res) {
    const started = Date.now();
    const rawUrl = req.url ?? "/";
    const endpoint = Object.hasOwn(ENDPOINTS, rawUrl)
      ? ENDPOINTS[/** @type {keyof typeof ENDPOINTS} */ (rawUrl)]
      : null;
    const requestOrigin = typeof req.headers.origin === "string" ? req.headers.origin : null;
    let note = "";
    // The path without its query beyond the known endpoints: nothing a client put there is logged.
    const shownPath = endpoint ? rawUrl : (rawUrl.split("?")[0] ?? "").slice(0, 200);
    if (log)
      res.once("finish", () =>
        log(
          `${req.method} ${shownPath} ${res.statusCode}${note ? " " + note : ""} ${Date.now() - started}ms`,
        ),
      );
    const headers = headersFor(req);

    /** @param {number} status @param {object} body @param {Record<string, string>} [extra] */
    const answer = (status, body, extra) =>
      sendJson(res, status, body, extra ? { ...headers, ...extra } : headers);
    /** A refusal ends the connection: nothing more of this client is read. @param {number} status @param {string} error @param {Record<string, string>} [extra] */
    const refuse = (status, error, extra) => {
      closeAfter(res);
      answer(status, { ok: false, error }, { ...extra, Connection: "close" });
    };

    const address = clientAddress(req);
    const wait = byAddress.take(address);
    if (wait) return refuse(429, "too many requests from this address", { "Retry-After": String(wait) });

    const mount = mounts.find((m) => rawUrl === m.prefix.replace(/\/$/, "") || rawUrl.startsWith(m.prefix));
    if (mount) {
      // A mounted part writes its own answers: they start from the same headers.
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      return mount.handle(req, res, {
        address,
        refuse,
        readBody: async () => {
          const declared = declaredLength(req);
          if (declared !== null && declared > mount.bodyLimit) {
            refuse(413, "body too large");
            return null;
          }
          const body = await readBody(req, mount.bodyLimit);
          if (body.state === "ok") return body.data;
          if (body.state === "too-large") refuse(413, "body too large");
          else req.destroy();
          return null;
        },
      });
    }

    if (!endpoint) return refuse(404, "no such endpoint");
    if (req.method === "OPTIONS") {
      if (requestOrigin !== origin) return refuse(403, "origin not allowed");
      res.writeHead(204, {
        ...headers,
        "Access-Control-Allow-Methods": "POST",
        "Access-Control-Allow-Headers": ALLOWED_HEADERS,
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    if (req.method !== "POST") return refuse(405, "method not allowed", { Allow: "POST, OPTIONS" });
    // A browser page of another origin never gets past the preflight; anything else claiming one is refused too.
    if (requestOrigin !== null && requestOrigin !== origin) return refuse(403, "origin not allowed");

    const givenKey = req.headers[API_KEY_HEADER.toLowerCase()];
    if (typeof givenKey !== "string" || !isAppKey(givenKey)) return refuse(401, "bad app key");
    if (req.headers[APP_SLUG_HEADER.toLowerCase()] !== APP_SLUG) return refuse(401, "unknown app");
    const headerDevice = req.headers[DEVICE_ID_HEADER.toLowerCase()];
    if (typeof headerDevice !== "string" || deviceId(headerDevice) !== null)
      return refuse(400, "X-Device-ID must be 1 to 64 printable characters");
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== JSON_TYPE) return refuse(400, "content type must be application/json");

    const declared = declaredLength(req);
    if (declared !== null && declared > endpoint.limit) return refuse(413, "body too large");
    const diskState = disk.state();
    if (diskState === "full")
      return refuse(507, "the receiver's disk is nearly full: no reports are taken", {
        "Retry-After": "600",
      });
    const deviceWait = byDevice.take(headerDevice);
    if (deviceWait)
      return refuse(429, "too many reports from this device", { "Retry-After": String(deviceWait) });

    // Only a screenshot makes a feedback body longer than its texts. Such a body counts against
    // the day's screenshots before it is read, valid or not: parsing megabytes costs a few
    // milliseconds, which a stranger must not get to spend at will.
    let limit = endpoint.limit;
    let charged = false;
    if (endpoint.kind === "feedback" && (declared === null || declared > TEXT_FEEDBACK_LIMIT)) {
      const shotRefusal = screenshotRefusal(headerDevice, address, diskState);
      if (shotRefusal && declared !== null) return refuse(...shotRefusal);
      if (shotRefusal) limit = TEXT_FEEDBACK_LIMIT;
      else charged = chargeScreenshot(headerDevice, address);
    }

    const scanner = jsonScanner(JSON_BOUNDS);
    const body = await readBody(req, limit, (chunk) => scanner.push(chunk));
    if (body.state === "cut") return void req.destroy();
    if (body.state === "too-large") return refuse(413, "body too large");
    if (body.state === "refused") return refuse(400, body.error);

    const parsed = parseJson(body.data);
    if (!parsed.ok) return refuse(400, parsed.error);
    /** @type {unknown} */
    const value = parsed.value;
    // Any JSON, null included; the shape checks below refuse what is not an object.
    const order = value !== null && typeof value === "object" ? Object.keys(value) : [];
    /** @type {Record<string, any>} */
    const fields = /** @type {any} */ (value);

    /** @type {() => Promise<void>} */
    let write;
    if (endpoint.kind === "session" || endpoint.kind === "install") {
      const problem = checkShape(fields, START_SHAPE) ?? sameDevice(fields, headerDevice);
      if (problem) return refuse(400, problem);
      const row = {
        deviceId: fields.device_id,
        headerDeviceId: headerDevice,
        version: fields.version,
        fields: order,
      };
      write = () => (endpoint.kind === "session" ? store.addSession(row) : store.addInstall(row));
    } else if (endpoint.kind === "event") {
      const problem = checkEvent(fields) ?? sameDevice(fields, headerDevice);
      if (problem) return refuse(400, problem);
      note = fields.event;
      const payload = fields.event === "error" ? cleanError(fields.payload) : fields.payload;
      write = () =>
        store.addEvent({
          deviceId: fields.device_id,
          headerDeviceId: headerDevice,
          event: fields.event,
          version: fields.version,
          payload,
          fields: order,
        });
    } else {
      const problem = checkFeedback(fields);
      if (problem) return refuse(400, problem);
      note = fields.type;
      const screenshot = fields.type === "problem" ? fields.screenshot : null;
      if (screenshot !== null && !charged) {
        const shotRefusal = screenshotRefusal(headerDevice, address, disk.state());
        if (shotRefusal) return refuse(...shotRefusal);
        chargeScreenshot(headerDevice, address);
      }
      write = () =>
        store.addFeedback({
          deviceId: headerDevice,
          type: fields.type,
          rating: fields.type === "rating" ? fields.rating : null,
          message: cleanText(fields.message),
          screenshot,
          contactAllowed: fields.contact_allowed,
          // An address given without leave to write to it is not kept.
          email: fields.contact_allowed ? cleanText(fields.email) : "",
          page: cleanText(fields.page),
          fields: order,
        });
    }
    try {
      await write();
    } catch (error) {
      const code = /** @type {{ code?: unknown }} */ (error).code;
      if (code === "STORE_BUSY")
        return refuse(503, "the database is busy, try again later", { "Retry-After": "10" });
      if (code === "SQLITE_FULL") return refuse(507, "the receiver's disk is full", { "Retry-After": "600" });
      throw error;
    }
    disk.spend(body.data.length);
    return sendOk(res, headers);
  }

  /**
   * Why a screenshot from this device and address is not taken now, as the refusal's arguments.
   * @param {string} device @param {string} address @param {import("./http/disk.mjs").DiskState} diskState
   * @returns {[number, string, Record<string, string>] | null}
   */
  function screenshotRefusal(device, address, diskState) {
    if (diskState !== "ok")
      return [507, "the receiver's disk is nearly full: screenshots are not taken", { "Retry-After": "600" }];
    if (shotsByDevice.left(device) <= 0 || shotsByAddress.left(address) <= 0)
      return [429, "no more screenshots today", { "Retry-After": String(shotsByDevice.secondsToReset()) }];
    return null;
  }

  /** @param {string} device @param {string} address */
  function chargeScreenshot(device, address) {
    shotsByDevice.charge(device);
    shotsByAddress.charge(address);
    return true;
  }

  const server = createServer(SERVER_OPTIONS, (req, res) => {
    handle(req, res).catch((/** @type {unknown} */ error) => {
      // A fault of ours costs this one request, never the receiver.
      if (!res.headersSent) {
        closeAfter(res);
        sendJson(
          res,
          500,
          { ok: false, error: "internal error" },
          { ...headersFor(req), Connection: "close" },
        );
      } else res.destroy();
      log?.(
        `${req.method} ${(req.url ?? "").split("?")[0]} 500 ${error instanceof Error ? error.message : ""}`,
      );
    });
  });
  limitConnections(server, limits.connections, SECURITY_HEADERS);
  try {
    await new Promise((ok, fail) => {
      server.once("error", fail);
      // A deep queue of connections not yet accepted: a burst of strangers does not leave a
      // player waiting a second for the retry of its connect.
      server.listen({ port, host, backlog: 2048 }, () => ok(undefined));
    });
  } catch (error) {
    disk.stop();
    await store.close();
    throw error;
  }
  const retention = keepRetention(store, { days: retentionDays, log: log ?? (() => {}) });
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
    /** Stops listening, then closes the database once every accepted write is in. */
    close: () =>
      new Promise((done) => {
        retention.stop();
        disk.stop();
        server.close(() => {
          void store.close().then(() => done(undefined));
        });
        server.closeAllConnections();
      }),
  };
}

/** @param {Record<string, unknown>} body @param {string} header */
const sameDevice = (body, header) =>
  body.device_id === header ? null : "body.device_id must be the X-Device-ID of the request";

/** @param {Record<string, any>} payload */
const cleanError = (payload) => ({
  message: cleanText(payload.message),
  source: payload.source === null ? null : cleanText(payload.source),
  line: payload.line,
});
