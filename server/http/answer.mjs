// @ts-check
// The headers every answer carries, whatever its status, and the JSON answer itself.

/** What keeps an answer from being cached, sniffed, framed or followed by a referrer. */
export const SECURITY_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
};

/**
 * The CORS headers of an answer: the allowed origin only to itself.
 * @param {import("node:http").IncomingMessage} req
 * @param {string} origin
 */
export function corsHeaders(req, origin) {
  return req.headers.origin === origin
    ? { Vary: "Origin", "Access-Control-Allow-Origin": origin }
    : { Vary: "Origin" };
}

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {object} body
 * @param {Record<string, string>} headers
 */
export function sendJson(res, status, body, headers) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}
