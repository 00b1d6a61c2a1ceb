// A small static server for dist/: correct content types, no listings, nothing outside the root.
import { createServer } from "node:http";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";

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

function send(res, status, text) {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** Maps a request path to a file under root, or to an HTTP status when it may not be served. */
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

const POLICY_META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;
const ENTITIES = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/**
 * The page's own content security policy, read from its meta element, so that the header says
 * the same as the page the build made; null when the root has no page or the page none.
 */
function pagePolicyReader(root) {
  let cached = { mtimeMs: -1, policy: null };
  return async () => {
    try {
      const file = join(root, "index.html");
      const info = await stat(file);
      if (info.mtimeMs !== cached.mtimeMs) {
        const match = POLICY_META.exec(await readFile(file, "utf8"));
        const policy = match ? match[1].replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]).trim() : null;
        // A policy can never hold a line break; one would split the header.
        cached = { mtimeMs: info.mtimeMs, policy: policy && !/[\r\n]/.test(policy) ? policy : null };
      }
      return cached.policy;
    } catch {
      return null;
    }
  };
}

/** The status line for a request the HTTP parser refused. */
function clientErrorStatus(err) {
  if (err?.code !== "HPE_HEADER_OVERFLOW") return "400 Bad Request";
  // The head outgrew the parser's limit: blame the target when the request line alone takes
  // most of it (or never ended), the header fields otherwise.
  const eol = err.rawPacket?.indexOf("\n") ?? -1;
  return eol < 0 || eol > 8 * 1024 ? "414 URI Too Long" : "431 Request Header Fields Too Large";
}

/**
 * @param {{ root: string, port?: number, host?: string, headers?: Record<string, string> }} options
 */
export async function startServer({ root, port = 8080, host = "127.0.0.1", headers = {} }) {
  const realRoot = await realpath(resolve(root));
  const pagePolicy = pagePolicyReader(realRoot);
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        return send(res, 405, "Method Not Allowed");
      }
      const rawPath = (req.url ?? "/").split("?")[0].split("#")[0];
      const found = await resolveRequestPath(realRoot, rawPath);
      if (found.status !== 200) return send(res, found.status, String(found.status));
      const policy = await pagePolicy();
      res.writeHead(200, {
        ...(policy ? { "Content-Security-Policy": policy } : {}),
        "Content-Type": TYPES[extname(found.file).toLowerCase()] ?? "application/octet-stream",
        "Content-Length": found.size,
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
        ...headers,
      });
      if (req.method === "HEAD") return res.end();
      const stream = createReadStream(found.file);
      stream.on("error", () => res.destroy());
      stream.pipe(res);
    } catch {
      if (!res.headersSent) send(res, 500, "500");
      else res.destroy();
    }
  });
  server.on("clientError", (err, socket) => {
    if (!socket.writable) return socket.destroy();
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
    server.listen(port, host, ok);
  });
  const address = server.address();
  return { server, port: address.port, url: `http://localhost:${address.port}/` };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = resolve(process.argv[2] ?? "dist");
  const port = Number(process.env.PORT ?? 8080);
  const { url } = await startServer({ root, port, host: process.env.HOST ?? "127.0.0.1" });
  console.log(`Tavrik (FJ) is served at ${url}`);
}
