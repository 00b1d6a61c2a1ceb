// @ts-check
// How every answer is written, the receiver's and the console's: its status, its headers with
// the type and length of its body, and the body. Also the headers every report answer carries.

/** What keeps an answer from being cached, sniffed, framed or followed by a referrer. */
export const SECURITY_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
};

/**
 * The headers every answer to a request starts with: the security headers, and CORS for the
 * allowed origin only to itself. Made once per origin, picked per request.
 * @param {string} origin
 */
export function baseHeaders(origin) {
  const plain = { ...SECURITY_HEADERS, Vary: "Origin" };
  const cors = { ...plain, "Access-Control-Allow-Origin": origin };
  return (/** @type {import("node:http").IncomingMessage} */ req) =>
    req.headers.origin === origin ? cors : plain;
}

const OK_BODY = JSON.stringify({ ok: true });
/** @type {WeakMap<Record<string, string>, Record<string, string | number>>} */
const okHeaders = new WeakMap();

/**
 * The answer to every accepted report, its headers made once for each set of base headers.
 * @param {import("node:http").ServerResponse} res
 * @param {Record<string, string>} headers the base headers, as `baseHeaders` gives them
 */
export function sendOk(res, headers) {
  let all = okHeaders.get(headers);
  if (!all) {
    all = { ...headers, "Content-Type": JSON_UTF8, "Content-Length": OK_BODY.length };
    okHeaders.set(headers, all);
  }
  res.writeHead(200, all);
  res.end(OK_BODY);
}

export const JSON_UTF8 = "application/json; charset=utf-8";

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {string | Buffer} body
 * @param {string} type
 * @param {Record<string, string | string[]>} headers every header but the body's type and length
 */
export function sendAnswer(res, status, body, type, headers) {
  res.writeHead(status, { ...headers, "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {unknown} data
 * @param {Record<string, string | string[]>} headers the base headers and any of the answer's own
 */
export const sendJson = (res, status, data, headers) =>
  sendAnswer(res, status, JSON.stringify(data), JSON_UTF8, headers);
