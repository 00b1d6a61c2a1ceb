// @ts-check
// What one connection may hold: time limits for every phase, a cap on connections in all and per
// address, and sockets that are really gone once we are done with them (never left half-open).
import { isIP } from "node:net";

/** @typedef {{ maxConnections: number, maxPerAddress: number, headersMs: number, requestMs: number, idleMs: number, keepAliveMs: number }} ConnectionLimits */

/** @type {ConnectionLimits} */
export const CONNECTION_LIMITS = {
  maxConnections: 1000,
  maxPerAddress: 64,
  // Headers come in one packet from any real client; a body of 4 MiB needs a while on a bad line.
  headersMs: 5000,
  requestMs: 30_000,
  idleMs: 10_000,
  keepAliveMs: 5000,
};
// How long a refused client may still send what it had started before the socket is torn down.
const LINGER_MS = 1000;

/** The options of `createServer` that belong with the limits. */
export const SERVER_OPTIONS = { connectionsCheckingInterval: 500, requireHostHeader: false };

/**
 * The address a limit counts against: IPv4 as it is, IPv6 by its /64, which one customer holds.
 * @param {string | undefined} address
 */
export function addressKey(address) {
  if (!address) return "?";
  if (address.startsWith("::ffff:") && isIP(address.slice(7)) === 4) return address.slice(7);
  if (isIP(address) !== 6) return address;
  const [head = "", tail = ""] = address.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ""))
      .join(":") + "::/64"
  );
}

/** Each socket's address key, worked out once when it connects. */
const KEYS = new WeakMap();

/** @param {import("node:net").Socket} socket */
export const socketAddressKey = (socket) => KEYS.get(socket) ?? addressKey(socket.remoteAddress);

/**
 * Ends the connection once the answer is out and destroys the socket a moment later, so the
 * client reads the answer rather than a reset. What it still sends is not read: the kernel's
 * buffer holds it until the socket goes.
 * @param {import("node:http").ServerResponse} res
 */
export function closeAfter(res) {
  res.shouldKeepAlive = false;
  res.once("finish", () => {
    const socket = res.socket;
    if (!socket) return;
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
}

const STATUS_TEXT = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Content Too Large",
  431: "Request Header Fields Too Large",
};

/**
 * Applies the limits to a server.
 * @param {import("node:http").Server} server
 * @param {ConnectionLimits} limits
 * @param {Record<string, string>} securityHeaders sent with the answers to broken requests too
 */
export function limitConnections(server, limits, securityHeaders) {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  server.timeout = limits.idleMs;
  /** @type {Map<string, number>} */
  const open = new Map();
  server.on("connection", (socket) => {
    const key = addressKey(socket.remoteAddress);
    KEYS.set(socket, key);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  // An idle socket is destroyed, not ended: a client that never closes its side holds nothing.
  server.on("timeout", (socket) => socket.destroy());
  server.on("clientError", (error, socket) => {
    const code = /** @type {{ code?: string }} */ (error).code;
    const status =
      code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? 408
        : code === "HPE_HEADER_OVERFLOW"
          ? 431
          : code === "HPE_CHUNK_EXTENSIONS_OVERFLOW"
            ? 413
            : 400;
    // Nothing more is read: a request that arrives after this answer is not served, for a client
    // that reads a 408 sends it again on a new connection, and a report would count twice.
    socket.pause();
    if (socket.writable && !(/** @type {any} */ (socket)._httpMessage?.headersSent)) {
      const body = JSON.stringify({ ok: false, error: STATUS_TEXT[status].toLowerCase() });
      const head = Object.entries({
        ...securityHeaders,
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": String(body.length),
        Connection: "close",
      })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n${head}\r\n${body}`);
    }
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
  return { openByAddress: open };
}
