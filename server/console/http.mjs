// @ts-check
// What every answer of the console carries, and the small requests it reads itself, written and
// read by the receiver's own helpers.
import { JSON_UTF8, sendAnswer } from "../http/answer.mjs";
import { declaredLength, mediaType, readBody } from "../http/body.mjs";

export { mediaType };

// The console's own policy: its files only, no inline script or style, never inside a frame.
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

const COMMON = {
  "Content-Security-Policy": POLICY,
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  // Not no-referrer: with it a browser names the origin of its own form posts "null".
  "Referrer-Policy": "same-origin",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {string | Buffer} body
 * @param {string} type
 * @param {Record<string, string | string[]>} [extra] e.g. caching other than no-store
 */
export function send(res, status, body, type, extra = {}) {
  // The console is never read from another origin, the game's included.
  res.removeHeader("Access-Control-Allow-Origin");
  sendAnswer(res, status, body, type, { ...COMMON, "Cache-Control": "no-store", ...extra });
}

/**
 * The head of an answer whose body follows in pieces.
 * @param {import("node:http").ServerResponse} res @param {number} status @param {string} type
 * @param {Record<string, string | string[]>} [extra]
 */
export function writeHead(res, status, type, extra = {}) {
  res.removeHeader("Access-Control-Allow-Origin");
  res.writeHead(status, { ...COMMON, "Cache-Control": "no-store", ...extra, "Content-Type": type });
}

/** @param {import("node:http").ServerResponse} res @param {number} status @param {unknown} data @param {Record<string, string>} [extra] */
export const sendJson = (res, status, data, extra) =>
  send(res, status, JSON.stringify(data), JSON_UTF8, extra);

/** @param {import("node:http").ServerResponse} res @param {string} location @param {Record<string, string | string[]>} [extra] */
export const redirect = (res, location, extra = {}) =>
  send(res, 303, "", "text/plain; charset=utf-8", { Location: location, ...extra });

/** @param {import("node:http").IncomingMessage} req @returns {Map<string, string>} */
export function cookies(req) {
  const found = new Map();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0) found.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return found;
}

/**
 * A state-changing request must come from a page of this very host: a browser always names the
 * page's origin, and a page of another site cannot forge it.
 * @param {import("node:http").IncomingMessage} req
 */
export function fromOwnPage(req) {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (typeof origin !== "string" || typeof host !== "string") return false;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Reads a small body; null when it is larger than `limit` bytes (the connection is then closed) or
 * the client goes away.
 * @param {import("node:http").IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
export async function readSmallBody(req, limit) {
  const declared = declaredLength(req);
  // Refused unread, and the connection kept for the answer that says so.
  if (declared !== null && declared > limit) return null;
  const body = await readBody(req, limit);
  if (body.state === "ok") return body.data;
  if (body.state === "too-large") req.destroy();
  return null;
}
