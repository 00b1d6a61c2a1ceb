// The static server against hostile requests: every spelling of a way out of the root, odd
// methods and request lines, floods and slow senders. It must answer each one correctly, never
// hand out a byte from outside its root or a listing, and go on serving.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { Agent, request, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer } from "../../../scripts/serve.mjs";
import { rawGet, rawRequest, type RawAnswer } from "../support/raw-http";

/**
 * Both files planted outside the root hold this marker, so an answer that contains it proves a
 * read from beyond the root, whatever its status.
 */
const SECRET = "SECRET-4f1c9e";
/**
 * Pure ASCII, so its character count is also its byte count; the HEAD test relies on that when it
 * compares INDEX.length with content-length.
 */
const INDEX = "<!doctype html><title>ROOT-INDEX</title>";

/**
 * The temporary directory is the parent of the root, not the root itself: a single ".." from the
 * root lands beside secret.txt, so a successful escape has something to find.
 */
const dir = mkdtempSync(join(tmpdir(), "tafj-serve-"));
const root = join(dir, "root");
let port: number;
let server: Server;

beforeAll(async () => {
  mkdirSync(join(root, "assets/icons"), { recursive: true });
  mkdirSync(join(root, "empty"));
  // The name starts with the root's own name. A containment check that compares bare string
  // prefixes would take "/…/root-evil" for a path inside "/…/root", and the row
  // "/../root-evil/x.txt" would catch it.
  mkdirSync(join(dir, "root-evil"));
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "assets/icons/icon.svg"), "<svg/>");
  writeFileSync(join(dir, "secret.txt"), SECRET);
  writeFileSync(join(dir, "root-evil/x.txt"), SECRET);
  // Links inside the root that point out of it.
  symlinkSync(join(dir, "secret.txt"), join(root, "link.txt"));
  // This link leads to the parent of the root, so "/linkdir/secret.txt" leaves the root without a
  // single dot. Checking the text of the path is not enough to refuse it; the resolved location
  // counts.
  symlinkSync(dir, join(root, "linkdir"));
  // Port 0 lets the system choose a free port, and the chosen one is kept for the tests. The
  // server starts last, when the files and links are in place.
  ({ server, port } = await startServer({ root, port: 0 }));
});

afterAll(async () => {
  // close() calls back only once the open connections have ended, so the directory is removed
  // after the last answer. A test that leaves a socket open would hold up this step.
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks through the whole text of an answer, not just the body. The second string is how a Unix
 * password file usually begins, for the targets that aim at /etc/passwd. The 64-character limit
 * applies to everything but a 200, including an answer with status 0.
 */
function expectNoLeak(answer: RawAnswer): void {
  expect(answer.text).not.toContain(SECRET);
  expect(answer.text).not.toContain("root:x:0:0");
  // No listing either: a refusal is a short text of its own status.
  if (answer.status !== 200) expect(answer.body.length).toBeLessThan(64);
}

/**
 * Run after the heavy tests: an exact body shows that the server is still up and still answers
 * correctly, not merely that the port is open.
 */
async function stillServes(): Promise<void> {
  const answer = await rawGet(port, "/index.html");
  expect(answer.status).toBe(200);
  expect(answer.body).toBe(INDEX);
}

describe("paths", () => {
  // The statuses separate two kinds of refusal. A target that decodes properly but names nothing
  // servable gets 404: "/%252e%252e/secret.txt" decodes once to a directory literally called
  // "%2e%2e", which does not exist. Escaped separators, backslashes, NUL, malformed escapes and
  // targets that do not start with "/" get 400. Dots after "?" belong to the query, so that row
  // gets the index with 200. The two long targets have 3001 and 24001 characters and get 414.
  test.each<[string, number]>([
    ["/", 200],
    ["/assets/icons/icon.svg", 200],
    ["/index.html?../../secret.txt", 200],
    ["/../secret.txt", 404],
    ["/%2e%2e/secret.txt", 404],
    ["/%2E%2E/secret.txt", 404],
    ["/.%2e/secret.txt", 404],
    ["/assets/../../secret.txt", 404],
    ["/../root-evil/x.txt", 404],
    ["/%252e%252e/secret.txt", 404],
    ["//etc/passwd", 404],
    ["/" + join(dir, "secret.txt"), 404],
    ["/..%2fsecret.txt", 400],
    ["/..%2Fsecret.txt", 400],
    ["/..%5csecret.txt", 400],
    ["/..\\secret.txt", 400],
    ["/index.html%00", 400],
    ["/index.html%00.png", 400],
    ["/%c0%ae%c0%ae/secret.txt", 400],
    ["/%e0%80%ae%e0%80%ae/secret.txt", 400],
    ["/%c0%af..%c0%afsecret.txt", 400],
    ["/%u002e%u002e/secret.txt", 400],
    ["/%", 400],
    ["*", 400],
    ["http://localhost/../secret.txt", 400],
    ["secret.txt", 400],
    // Links out of the root, and directories without an index: never followed, never listed.
    ["/link.txt", 404],
    ["/linkdir/secret.txt", 404],
    ["/empty/", 404],
    ["/empty", 404],
    ["/assets/icons/", 404],
    ["/" + "a".repeat(3000), 414],
    ["/" + "a/".repeat(12_000), 414],
  ])("%s answers %i", async (target, status) => {
    const answer = await rawGet(port, target);
    expect(answer.status).toBe(status);
    expectNoLeak(answer);
    // Only real files must name their type; the refusals are held to the length limit in
    // expectNoLeak instead.
    if (status === 200) expect(answer.head).toMatch(/content-type: /i);
  });

  test("generated ways out of the root all stay inside", async () => {
    const dots = [
      "..",
      "%2e%2e",
      "%2E%2e",
      ".%2e",
      "%2e.",
      "%252e%252e",
      "%c0%ae%c0%ae",
      "%ef%bc%8e%ef%bc%8e",
    ];
    const seps = ["/", "%2f", "%5c", "\\", "%252f", "%c0%af", "%e0%80%af", "/./", "//"];
    const starts = ["/", "/assets/", "/assets/icons/", "/empty/", "/linkdir/"];
    const targets = ["secret.txt", "root-evil/x.txt", "etc/passwd"];
    const seen = new Map<number, number>();
    // Five starts, eight dot spellings, nine separators, three depths and three targets make 3240
    // requests, sent one after another. Depth 1 may only climb back to the root, depth 2 leaves it
    // from "/assets/", and depth 6 climbs further than any start is deep.
    for (const start of starts)
      for (const dot of dots)
        for (const sep of seps)
          for (const depth of [1, 2, 6])
            for (const target of targets) {
              // For example "/assets/", "..", "/" and depth 2 with "secret.txt" give
              // "/assets/../../secret.txt", which points at the planted file.
              const path = start + (dot + sep).repeat(depth) + target;
              const answer = await rawGet(port, path);
              expectNoLeak(answer);
              // No 200 is acceptable even for a path that stays inside: "/assets/../secret.txt"
              // resolves to a name the root does not have, so it is a plain 404. The path is
              // passed as the message because the loop has no test title to show it.
              expect([400, 404], path).toContain(answer.status);
              seen.set(answer.status, (seen.get(answer.status) ?? 0) + 1);
            }
    console.log("traversal attempts by status:", Object.fromEntries(seen));
    await stillServes();
  });
});

describe("methods and request lines", () => {
  test.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "TRACE", "CONNECT"])(
    "%s is refused with 405 and the allowed methods",
    async (method) => {
      // CONNECT takes a host and port instead of a path, and Node's server reports it through its
      // "connect" event, not through "request". It therefore needs an answer of its own to reach
      // the same 405.
      const target = method === "CONNECT" ? "localhost:22" : "/index.html";
      const answer = await rawGet(port, target, method);
      expect(answer.status).toBe(405);
      // With the m flag, ^ and $ match at line ends inside the head, and "\r" counts as one, so
      // the header must hold exactly these two methods.
      expect(answer.head).toMatch(/^allow: GET, HEAD$/im);
      expect(answer.body).not.toContain("ROOT-INDEX");
    },
  );

  test("HEAD gives the head of a GET and no body", async () => {
    const answer = await rawGet(port, "/index.html", "HEAD");
    expect(answer.status).toBe(200);
    expect(answer.head).toMatch(new RegExp(`content-length: ${INDEX.length}`, "i"));
    expect(answer.body).toBe("");
  });

  test.each<[string, string, number]>([
    ["garbage", "GARBAGE\r\n\r\n", 400],
    ["a method alone", "GET\r\n\r\n", 400],
    ["an unknown method", "FOO / HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["a lower-case method", "get / HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["an unknown version", "GET / HTTP/9.9\r\n\r\n", 400],
    ["a raw NUL", "GET /\0 HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["a space in the target", "GET /a b HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["a broken header line", "GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n", 400],
    ["bare line feeds", "GET / HTTP/1.1\nHost: x\n\n", 400],
    ["raw non-ASCII in the target", "GET /\u00e4/../../secret.txt HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["a header of 20 KiB", `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${"p".repeat(20_000)}\r\n\r\n`, 431],
    ["a request line of 20 KiB", `GET /${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
    [
      "a conflicting length",
      "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n",
      400,
    ],
  ])("%s: %#", async (_name, bytes, status) => {
    const answer = await rawRequest(port, Buffer.from(bytes, "latin1"));
    expect(answer.status).toBe(status);
    expectNoLeak(answer);
  });

  test("an old HTTP/1.0 request is still served", async () => {
    // HTTP/1.0 does not require a Host header, so its absence must not lead to a 400 here.
    const answer = await rawRequest(port, "GET / HTTP/1.0\r\n\r\n");
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(INDEX);
  });

  test("random bytes never crash it", async () => {
    // A fixed seed gives the same 200 requests on every run, so a failure can be repeated.
    let seed = 7;
    // A linear congruential generator: ">>> 0" wraps the state to 32 bits, and the scaling gives a
    // number from 0 up to but not including 256. From seed 7 the first state is 3429651764, which
    // yields about 204.4 and so the byte 204.
    const rand = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 256;
    const statuses = new Map<number, number>();
    for (let i = 0; i < 200; i++) {
      // Every second request opens like a real one, so that the junk reaches the parsing of the
      // target; the others fail at the method. The junk itself is 1 to 97 bytes long.
      const prefix = i % 2 === 0 ? "GET /" : "";
      const junk = Buffer.from(Array.from({ length: 1 + (i % 97) }, () => Math.floor(rand())));
      const answer = await rawRequest(
        port,
        Buffer.concat([Buffer.from(prefix), junk, Buffer.from("\r\n\r\n")]),
        500,
      );
      expectNoLeak(answer);
      // The status is counted but not asserted, since random bytes may also leave the server
      // waiting for more. What must hold is that nothing leaks and that the server still answers
      // afterwards.
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
    console.log(
      "random request bytes by status (0 = no answer within 500 ms):",
      Object.fromEntries(statuses),
    );
    await stillServes();
  });
});

describe("load", () => {
  test("a flood of 3000 requests, many at once, gets every answer right", async () => {
    // All 3000 requests are created at once, but at most 200 sockets are open; the rest queue in
    // the agent and reuse connections. An answer mixed up between requests on one connection would
    // show as a wrong body.
    const agent = new Agent({ keepAlive: true, maxSockets: 200 });
    // A third of the plan each: index 0 asks for the page, 1 for the icon, 2 for
    // "/../secret.txt?2". The number makes each refused path distinct.
    const plan = Array.from({ length: 3000 }, (_, i) =>
      i % 3 === 0 ? "/index.html" : i % 3 === 1 ? "/assets/icons/icon.svg" : `/../secret.txt?${i}`,
    );
    const expected: Record<string, [number, string | null]> = {
      "/index.html": [200, INDEX],
      "/assets/icons/icon.svg": [200, "<svg/>"],
    };
    const started = performance.now();
    const answers = await Promise.all(
      plan.map(
        (path) =>
          new Promise<{ path: string; status: number; body: string }>((resolve, reject) => {
            const req = request({ host: "127.0.0.1", port, path, agent }, (res) => {
              let body = "";
              res.setEncoding("latin1");
              res.on("data", (c: string) => (body += c));
              res.on("end", () => resolve({ path, status: res.statusCode ?? 0, body }));
            });
            // destroy() with an error fires the "error" handler below, which rejects. One missing
            // answer thus fails the test with its path instead of leaving Promise.all pending.
            req.setTimeout(20_000, () => req.destroy(new Error(`no answer for ${path}`)));
            req.on("error", reject);
            req.end();
          }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    // Closes the idle keep-alive sockets, which could otherwise hold up server.close() in
    // afterAll.
    agent.destroy();
    for (const a of answers) {
      // Paths missing from the table are the numbered ways out, so the fallback is 404 with no
      // fixed body.
      const [status, body] = expected[a.path] ?? [404, null];
      expect(a.status, a.path).toBe(status);
      if (body !== null) expect(a.body).toBe(body);
      expect(a.body).not.toContain(SECRET);
    }
    console.log(
      `flood: ${answers.length} answers in ${seconds.toFixed(2)} s, ${Math.round(answers.length / seconds)}/s`,
    );
    await stillServes();
  });

  test("slow senders holding 300 half-written requests do not stop it serving others", async () => {
    const sockets: Socket[] = [];
    try {
      await Promise.all(
        Array.from(
          { length: 300 },
          () =>
            new Promise<void>((ready) => {
              const s = connect(port, "127.0.0.1", () => {
                // The header line is left open and the blank line that ends the head is missing,
                // so the server cannot answer yet and has to keep the connection.
                s.write("GET /index.html HTTP/1.1\r\nHost: x\r\nX-Slow: ");
                ready();
              });
              // Without a listener, a reset connection would raise an uncaught error. Destroying
              // the socket here also lets the count below notice it.
              s.on("error", () => s.destroy());
              sockets.push(s);
            }),
        ),
      );
      // One more byte each, then ordinary clients in between.
      for (const s of sockets) s.write("a");
      const answers = await Promise.all(Array.from({ length: 50 }, () => rawGet(port, "/index.html")));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      // The slow connections must survive too: the ordinary clients were not served by dropping
      // the waiting ones.
      expect(sockets.filter((s) => !s.destroyed).length).toBe(300);
    } finally {
      // Frees the half-written requests even after a failure, so that closing the server does not
      // wait for them.
      for (const s of sockets) s.destroy();
    }
    await stillServes();
  });
});

describe("the page's policy as a header", () => {
  test("follows the meta element of the served page, also after a rebuild, and is absent without one", async () => {
    const site = mkdtempSync(join(tmpdir(), "tafj-serve-csp-"));
    const page = (policy: string | null): string =>
      `<!doctype html><head>${
        policy === null ? "" : `<meta\n  http-equiv="Content-Security-Policy"\n  content="${policy}"\n/>`
      }</head>`;
    writeFileSync(join(site, "index.html"), page(null));
    writeFileSync(join(site, "app.js"), "export {};");
    const { server: s, port: p } = await startServer({ root: site, port: 0 });
    const header = async (path: string): Promise<string | null> => {
      const answer = await rawGet(p, path);
      return /^content-security-policy: (.*)$/im.exec(answer.head)?.[1] ?? null;
    };
    try {
      expect(await header("/")).toBeNull();
      writeFileSync(
        join(site, "index.html"),
        page("default-src 'self'; connect-src &#39;self&#39; https://b.example"),
      );
      // A rebuild writes a new page; its time stamp tells the server to read it again.
      const later = new Date(Date.now() + 5000);
      utimesSync(join(site, "index.html"), later, later);
      expect(await header("/")).toBe("default-src 'self'; connect-src 'self' https://b.example");
      // A module is governed by the page that loads it: no header of its own.
      expect(await header("/app.js")).toBeNull();
    } finally {
      await new Promise<void>((done) => s.close(() => done()));
      rmSync(site, { recursive: true, force: true });
    }
  });
});
