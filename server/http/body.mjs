// @ts-check
// Reads a request body up to a limit and no further: what lies beyond is never buffered. The
// receiver's reports and the console's forms both come through here.

/** @typedef {{ state: "ok", data: Buffer } | { state: "too-large" } | { state: "cut" } | { state: "refused", error: string }} Body */

/**
 * The length a request declares: a number, or null for a chunked body whose length is unknown.
 * @param {import("node:http").IncomingMessage} req
 */
export function declaredLength(req) {
  if (req.headers["transfer-encoding"] !== undefined) return null;
  return Number(req.headers["content-length"] ?? 0);
}

/**
 * @param {import("node:http").IncomingMessage} req
 * @param {number} limit
 * @param {(chunk: Buffer) => string | null} [inspect] looks at each chunk as it comes; an error
 *   text stops the reading there
 * @returns {Promise<Body>}
 */
export function readBody(req, limit, inspect = () => null) {
  return new Promise((resolve) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let settled = false;
    /** @param {Body} result */
    const done = (result) => {
      if (settled) return;
      settled = true;
      req.removeListener("data", onData);
      resolve(result);
    };
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      const error = size > limit ? null : inspect(chunk);
      if (size > limit) {
        chunks.length = 0;
        done({ state: "too-large" });
      } else if (error) {
        chunks.length = 0;
        done({ state: "refused", error });
      } else chunks.push(chunk);
    };
    req.on("data", onData);
    req.once("end", () => done({ state: "ok", data: Buffer.concat(chunks, size) }));
    req.once("error", () => done({ state: "cut" }));
    req.once("close", () => done({ state: "cut" }));
  });
}

/**
 * A body within `limit`, refused unread when its declared length is already larger.
 * @param {import("node:http").IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Body>}
 */
export function readWithin(req, limit) {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) return Promise.resolve({ state: "too-large" });
  return readBody(req, limit);
}

/** The media type a request declares, without its parameters: "application/json". @param {import("node:http").IncomingMessage} req */
export const mediaType = (req) => (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
