// @ts-check
// A small static server for dist/: correct content types, no listings, nothing outside the root;
// the build's Brotli and gzip copies by Accept-Encoding, and a strong ETag from the content so
// that a browser revalidates every file (no-cache) and gets a 304 when it still holds it.
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { basename, extname, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { readArgs, refuse } from "./cli.mjs";

/** @type {Record<string, string>} */
const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function send(res, status, text) {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Maps a request path to a file under root, or to an HTTP status when it may not be served.
 * @param {string} root
 * @param {string} rawPath
 * @returns {Promise<{ status: number, file?: string, size?: number }>}
 */
export async function resolveRequestPath(root, rawPath) {
  if (rawPath.length > 2048) return { status: 414 };
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  // Encoded slashes, backslashes and NUL never name a file of ours.
  if (/%2f|%5c/i.test(rawPath) || decoded.includes("\\") || decoded.includes("\0")) return { status: 400 };
  if (!decoded.startsWith("/")) return { status: 400 };
  const segments = decoded.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return { status: 404 };
  let file = resolve(root, "." + decoded);
  if (file !== root && !file.startsWith(root + sep)) return { status: 404 };
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, "index.html");
      info = await stat(file);
    }
    if (!info.isFile()) return { status: 404 };
    const real = await realpath(file);
    if (!real.startsWith(root + sep)) return { status: 404 };
    return { status: 200, file: real, size: info.size };
  } catch {
    return { status: 404 };
  }
}

/**
 * What the policy governs: pages, images that can be opened as pages (SVG) and the worker. A
 * stylesheet, a module, an icon or the manifest is governed by the page that loads it, so the
 * header on them would only cost every first visit its bytes.
 * @param {string} file
 */
function takesPolicy(file) {
  const ext = extname(file).toLowerCase();
  return ext === ".html" || ext === ".svg" || basename(file) === "service-worker.js";
}

const POLICY_META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;
/** @type {Record<string, string>} */
/** @type {Record<string, string>} */
const ENTITIES = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/**
 * The page's own content security policy, read from its meta element, so that the header says
 * the same as the page the build made; null when the root has no page or the page none.
 */
/** @param {string} root */
function pagePolicyReader(root) {
  /** @type {{ mtimeMs: number, policy: string | null }} */
  let cached = { mtimeMs: -1, policy: null };
  return async () => {
    try {
      const file = join(root, "index.html");
      const info = await stat(file);
      if (info.mtimeMs !== cached.mtimeMs) {
        const meta = POLICY_META.exec(await readFile(file, "utf8"))?.[1];
        const policy =
          meta === undefined ? null : meta.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e).trim();
        // A policy can never hold a line break; one would split the header.
        cached = { mtimeMs: info.mtimeMs, policy: policy && !/[\r\n]/.test(policy) ? policy : null };
      }
      return cached.policy;
    } catch {
      return null;
    }
  };
}

/**
 * The status line for a request the HTTP parser refused.
 * @param {Error & { code?: string, rawPacket?: Buffer }} err
 */
function clientErrorStatus(err) {
  if (err.code !== "HPE_HEADER_OVERFLOW") return "400 Bad Request";
  // The head outgrew the parser's limit: blame the target when the request line alone takes
  // most of it (or never ended), the header fields otherwise.
  const eol = err.rawPacket?.indexOf("\n") ?? -1;
  return eol < 0 || eol > 8 * 1024 ? "414 URI Too Long" : "431 Request Header Fields Too Large";
}

/** The build's compressed copies of a file, in the order we prefer them. */
const CODINGS = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
];

/**
 * The codings of ours that an Accept-Encoding value allows (a q of 0 refuses one), best first.
 * @param {string | undefined} header
 * @returns {string[]}
 */
export function acceptedCodings(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name.trim()) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  return CODINGS.map((c) => c.coding).filter((coding) => (weights.get(coding) ?? weights.get("*") ?? 0) > 0);
}

/**
 * Whether an If-None-Match value names this tag; for GET and HEAD a weak tag counts too.
 * @param {string | undefined} header
 * @param {string} etag
 */
export function matchesEtag(header, etag) {
  if (!header) return false;
  return header.split(",").some((raw) => {
    const tag = raw.trim();
    return tag === "*" || tag.replace(/^W\//, "") === etag;
  });
}

/**
 * A strong tag per content: the hash of the bytes sent, so each coding of a file has its own.
 * Hashed once per file version (path, size and modification time).
 */
function etagReader() {
  /** @type {Map<string, { version: string, etag: string }>} */
  const known = new Map();
  /**
   * @param {string} file
   * @param {{ size: number, mtimeMs: number }} info
   */
  return async (file, info) => {
    const version = `${info.size}:${info.mtimeMs}`;
    const hit = known.get(file);
    if (hit?.version === version) return hit.etag;
    const digest = createHash("sha256")
      .update(await readFile(file))
      .digest("base64url");
    const etag = `"${digest.slice(0, 27)}"`;
    known.set(file, { version, etag });
    return etag;
  };
}

/**
 * The copy of a found file to send: a compressed one the client accepts, else the file itself.
 * `varies` tells whether the answer depends on Accept-Encoding at all (a compressed copy exists).
 * @param {string} root
 * @param {string} file
 * @param {string[]} accepted
 */
async function chooseCopy(root, file, accepted) {
  const original = await stat(file);
  let varies = false;
  /** @type {{ file: string, coding: string | null, info: import("node:fs").Stats } | null} */
  let chosen = null;
  for (const { coding, suffix } of CODINGS) {
    try {
      const real = await realpath(file + suffix);
      if (!real.startsWith(root + sep)) continue;
      const info = await stat(real);
      // A copy older than its file is stale (the file was edited after the build): not sent.
      if (!info.isFile() || info.mtimeMs < original.mtimeMs) continue;
      varies = true;
      if (!chosen && accepted.includes(coding)) chosen = { file: real, coding, info };
    } catch {
      // No such copy.
    }
  }
  return { chosen: chosen ?? { file, coding: null, info: original }, varies };
}

/**
 * @param {{ root: string, port?: number, host?: string, headers?: Record<string, string> }} options
 */
export async function startServer({ root, port = 8080, host = "127.0.0.1", headers = {} }) {
  const realRoot = await realpath(resolve(root));
  const pagePolicy = pagePolicyReader(realRoot);
  const etagOf = etagReader();
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        return send(res, 405, "Method Not Allowed");
      }
      const rawPath = (req.url ?? "/").split("?")[0]?.split("#")[0] ?? "/";
      const found = await resolveRequestPath(realRoot, rawPath);
      if (found.status !== 200 || !found.file) return send(res, found.status, String(found.status));
      const { chosen, varies } = await chooseCopy(
        realRoot,
        found.file,
        acceptedCodings(req.headers["accept-encoding"]),
      );
      const etag = await etagOf(chosen.file, chosen.info);
      // Revalidate every time: the ?v= addresses stay the same when a rebuild changes a file.
      const validators = {
        "Cache-Control": "no-cache",
        ETag: etag,
        ...(varies ? { Vary: "Accept-Encoding" } : {}),
      };
      if (matchesEtag(req.headers["if-none-match"], etag)) {
        res.writeHead(304, { ...validators, ...headers });
        return res.end();
      }
      const policy = takesPolicy(found.file) ? await pagePolicy() : null;
      res.writeHead(200, {
        ...(policy ? { "Content-Security-Policy": policy } : {}),
        "Content-Type": TYPES[extname(found.file).toLowerCase()] ?? "application/octet-stream",
        ...(chosen.coding ? { "Content-Encoding": chosen.coding } : {}),
        "Content-Length": chosen.info.size,
        ...validators,
        "X-Content-Type-Options": "nosniff",
        ...headers,
      });
      if (req.method === "HEAD") return res.end();
      const stream = createReadStream(chosen.file);
      stream.on("error", () => res.destroy());
      stream.pipe(res);
    } catch {
      if (!res.headersSent) send(res, 500, "500");
      else res.destroy();
    }
  });
  server.on("clientError", (err, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(`HTTP/1.1 ${clientErrorStatus(err)}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  // Without a handler Node drops a CONNECT without a word; it is a method like any other here.
  server.on("connect", (_req, socket) => {
    socket.on("error", () => socket.destroy());
    socket.end(
      "HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
    );
  });
  await new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => ok(undefined));
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the server listens on no TCP port");
  return { server, port: address.port, url: `http://localhost:${address.port}/` };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const usage = "usage: node scripts/serve.mjs [DIR]  (default dist; PORT, HOST from the environment)";
  const { positionals } = readArgs(usage, { allowPositionals: true });
  if (positionals.length > 1) refuse("one folder at most", usage);
  const root = resolve(positionals[0] ?? "dist");
  const port = Number(process.env.PORT ?? 8080);
  const { url } = await startServer({ root, port, host: process.env.HOST ?? "127.0.0.1" });
  console.log(`Tavrik (FJ) is served at ${url}`);
}
