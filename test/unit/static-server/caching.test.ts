// What the static server sends for a built app: the compressed copy the client accepts, Vary,
// a strong ETag from the content, 304 on revalidation, and no long cache lifetime anywhere.
// The build's own copies are checked here too: each decodes to the file it sits next to.
import { mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp, compressTextFiles } from "../../../scripts/build.mjs";
import { startServer } from "../../../scripts/serve.mjs";
import { rawRequest } from "../support/raw-http";
import { APP_VERSION } from "../../../src/version";

/**
 * The tests run the real static server over a small temporary directory and read its answers as
 * raw bytes, so that encodings, lengths and tags are seen just as they were sent. Setup writes the
 * files, makes their compressed copies and then starts the server; the tests share that directory,
 * and two of them change files in it. The last test does not use the server: it runs the full
 * build into a directory of its own and unpacks the copies found there.
 */
const dir = mkdtempSync(join(tmpdir(), "tafj-serve-cache-"));
/**
 * Highly repetitive, so a compressed answer falls far below the quarter of the original size that
 * a test demands.
 */
const SCRIPT = `export const words = ${JSON.stringify("Halbierung ".repeat(200))};\n`;
let server: Server;
let port: number;

beforeAll(async () => {
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
  writeFileSync(join(dir, "app.js"), SCRIPT);
  writeFileSync(join(dir, "icon.png"), Buffer.alloc(300, 7));
  // Has to follow the writes, since it makes copies of what is in the directory. The image gets
  // none and serves as the uncompressed case.
  compressTextFiles(dir);
  // Port 0 lets the system pick a free port; the one actually bound comes back for the requests.
  ({ server, port } = await startServer({ root: dir, port: 0 }));
});

afterAll(async () => {
  // Waits for the server to finish before its directory is removed. Requests ask for the
  // connection to be closed, so no idle one holds this up.
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Header names are in lower case, and the body is still in whatever coding the server chose.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request with the given header lines; the body comes back as bytes, undecoded. */
async function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  const raw = await rawRequest(
    port,
    `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${lines.join("")}\r\n`,
  );
  const fields: Record<string, string> = {};
  for (const line of raw.head.split("\r\n").slice(1)) {
    const at = line.indexOf(":");
    // Splits at the first colon only, so values that contain colons stay whole. A header sent
    // twice would keep its last value.
    fields[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  // Latin-1 maps each character code up to 255 to one byte, which lets compressed data survive the
  // trip through a string. UTF-8 would turn bytes above 127 into two.
  return { status: raw.status, headers: fields, body: Buffer.from(raw.body, "latin1") };
}

/**
 * Undoes the coding the answer names. With no coding, or one not handled here, the bytes are read
 * as they are.
 */
function decoded(answer: Answer): string {
  const coding = answer.headers["content-encoding"];
  const body =
    coding === "br"
      ? brotliDecompressSync(answer.body)
      : coding === "gzip"
        ? gunzipSync(answer.body)
        : answer.body;
  return body.toString("utf8");
}

describe("compression by Accept-Encoding", () => {
  // The weights do not rank the codings: Brotli wins at 0.1 against gzip at 0.5, and only a weight
  // of 0 rules a coding out. A star admits Brotli. Null means that the header is not sent at all.
  test.each<[string | null, string | undefined]>([
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.1", "br"],
    ["*", "br"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    ["deflate", undefined],
    [null, undefined],
  ])("Accept-Encoding %s gets %s, and Vary says it depends on it", async (accept, coding) => {
    const answer = await get(
      `/app.js?v=${APP_VERSION}`,
      accept === null ? {} : { "Accept-Encoding": accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    // Expected on the uncompressed answers too: without it a shared cache could hand the plain
    // form, or a compressed one, to the wrong client.
    expect(answer.headers["vary"]).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(answer.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(decoded(answer)).toBe(SCRIPT);
    if (coding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  test("a file edited after its copies were written is sent itself, never a stale copy", async () => {
    const edited = `export const edited = true;${" ".repeat(400)}\n`;
    writeFileSync(join(dir, "late.js"), SCRIPT);
    compressTextFiles(dir);
    writeFileSync(join(dir, "late.js"), edited);
    // Both writes may fall within the same tick of the file system's clock. Moving the time 5 s
    // ahead makes the file clearly newer than its copies.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, "late.js"), later, later);
    const answer = await get("/late.js", { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(decoded(answer)).toBe(edited);
  });

  test("a file without compressed copies is sent as it is, with no Vary", async () => {
    const answer = await get("/icon.png", { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["vary"]).toBeUndefined();
    expect(answer.body).toEqual(Buffer.alloc(300, 7));
  });
});

describe("validators", () => {
  test("every answer is revalidated (no-cache) and carries a strong tag of its own content", async () => {
    const plain = await get(`/app.js?v=${APP_VERSION}`);
    const br = await get(`/app.js?v=${APP_VERSION}`, { "Accept-Encoding": "br" });
    // A different query value names the same file, so the tag must match the other Brotli answer:
    // it follows the content, not the address.
    const again = await get("/app.js?v=0.15.2", { "Accept-Encoding": "br" });
    const image = await get("/icon.png");
    for (const a of [plain, br, image]) {
      expect(a.headers["cache-control"]).toBe("no-cache");
      expect(a.headers["etag"]).toMatch(/^"[\w-]{16,}"$/);
    }
    // A strong tag promises identical bytes, so the compressed and the plain form need different
    // ones.
    expect(br.headers["etag"]).not.toBe(plain.headers["etag"]);
    expect(again.headers["etag"]).toBe(br.headers["etag"]);
  });

  test("If-None-Match with the current tag gets a 304 without a body; any other tag the file", async () => {
    const first = await get(`/app.js?v=${APP_VERSION}`, { "Accept-Encoding": "br" });
    const etag = first.headers["etag"]!;
    // The current tag as sent, marked weak, inside a list, and the wildcard. The weak form matches
    // because If-None-Match compares tags without regard to the W/ prefix.
    for (const match of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const answer = await get(`/app.js?v=${APP_VERSION}`, {
        "Accept-Encoding": "br",
        "If-None-Match": match,
      });
      // The second argument puts the header value into the failure message, which tells the four
      // cases apart.
      expect(answer.status, match).toBe(304);
      expect(answer.body.length).toBe(0);
      expect(answer.headers).toMatchObject({ etag, "cache-control": "no-cache", vary: "Accept-Encoding" });
    }
    // The tag of the Brotli copy does not stand for the gzip copy or the plain file.
    const gzip = await get(`/app.js?v=${APP_VERSION}`, { "Accept-Encoding": "gzip", "If-None-Match": etag });
    expect(gzip.status).toBe(200);
    expect(decoded(gzip)).toBe(SCRIPT);
    // A tag that does not match leads to a normal 200; HEAD then gives the headers, tag included,
    // with no body.
    const head = await get("/app.js", { "If-None-Match": '"stale"' }, "HEAD");
    expect([head.status, head.body.length, head.headers["etag"]]).toEqual([200, 0, expect.any(String)]);
  });

  test("a rebuild that changes a file under the same address changes its tag", async () => {
    const before = await get("/index.html");
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>rebuilt</title>");
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, "index.html"), later, later);
    // Sends the old tag, so a server still holding it would answer 304 here. No encoding is
    // accepted, which lets the body be read directly as text.
    const after = await get("/index.html", { "If-None-Match": before.headers["etag"]! });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toContain("rebuilt");
    expect(after.headers["etag"]).not.toBe(before.headers["etag"]);
  });
});

test("the build writes a Brotli and a gzip copy of every text file, and of nothing else", async () => {
  const out = mkdtempSync(join(tmpdir(), "tafj-build-br-"));
  try {
    await buildApp({ out, quiet: true, env: { TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
    const files = readdirSync(out, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => join(f.parentPath, f.name));
    // The pattern is anchored at the end, so "app.js" is taken but its copy "app.js.br" is not.
    const text = files.filter((f) => /\.(html|js|css|json|svg)$/.test(f));
    // Cutting off the length of the output path leaves names with a leading slash.
    expect(text.map((f) => f.slice(out.length))).toEqual(
      expect.arrayContaining(["/index.html", "/styles.css", "/app.js", "/game.js", "/manifest.json"]),
    );
    for (const file of text) {
      const original = readFileSync(file);
      if (original.length < 200) continue; // too small to gain, so maybe left alone
      expect(brotliDecompressSync(readFileSync(`${file}.br`)), file).toEqual(original);
      expect(gunzipSync(readFileSync(`${file}.gz`)), file).toEqual(original);
    }
    const compressedImages = files.filter((f) => /\.(png|jpg|webp)\.(br|gz)$/.test(f));
    expect(compressedImages).toEqual([]);
    // Guards the loop above, which would also pass if small files were all it met: more than ten
    // copies must really exist.
    expect(files.filter((f) => [".br", ".gz"].includes(extname(f))).length).toBeGreaterThan(10);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
