// The receiver's limits and refusals, each with a receiver set to small limits: rate limits and
// quotas, the disk guard, body limits, bounded JSON, privacy, clean text, the headers of every
// answer, a database locked elsewhere, connection limits and retention.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CONNECTION_LIMITS, addressKey } from "../../../server/http/connections.mjs";
import { jsonScanner } from "../../../server/http/json.mjs";
import { dailyQuota, tokenBuckets } from "../../../server/http/rate.mjs";
import { cleanText } from "../../../server/http/text.mjs";
import { DEFAULT_LIMITS, startReceiver } from "../../../server/receiver.mjs";
import { retentionCutoffs } from "../../../server/retention.mjs";
import { openStore } from "../../../server/store/index.mjs";
import { rawRequest } from "../support/raw-http";
import { jpegDataUrl } from "../support/jpeg";

/**
 * This ES module loads better-sqlite3 through a CommonJS require, and the cast types only the
 * constructor and the two methods the lock tests call.
 */
const require = createRequire(import.meta.url);
const Database = require("better-sqlite3") as new (path: string) => {
  exec(sql: string): void;
  close(): void;
};

/**
 * 24 bytes give 48 hex digits, the same length as the wrong key "0".repeat(48) in the tests below,
 * so that key differs in value and not in length.
 */
const KEY = randomBytes(24).toString("hex");
const APP = "http://localhost:8080";
const EVENT = "/tracking.php?action=event";
const FEEDBACK = "/feedback.php?action=submit";
const JPEG = jpegDataUrl(1280, 720);
type Receiver = Awaited<ReturnType<typeof startReceiver>>;

/**
 * One counter serves the whole file, so device ids differ between tests that share a receiver, and
 * their buckets, quotas and rows stay apart.
 */
let n = 0;
const newDevice = () => `tafj_limit${n++}`;
/**
 * The extra headers are spread last so that a test can override a default, as those with a wrong
 * X-API-Key do.
 */
const headers = (device: string, extra: Record<string, string> = {}) => ({
  "Content-Type": "application/json",
  "X-API-Key": KEY,
  "X-Device-ID": device,
  "X-App-Slug": "TAFJ",
  ...extra,
});
/**
 * The device goes into the body here and into the header in post. Both must name the same one, or
 * the receiver answers 400, as a case below checks.
 */
const eventBody = (device: string, payload: object = { difficulty: "easy" }, event = "game_start") =>
  JSON.stringify({ device_id: device, event, version: "0.15.1", payload });
const feedbackBody = (fields: object) =>
  JSON.stringify({
    type: "suggestion",
    message: "m",
    contact_allowed: false,
    email: "",
    page: "/",
    ...fields,
  });
/**
 * Nothing here ties the device to the body: the caller must build the body with the same id unless
 * the mismatch is the point of the test.
 */
const post = (r: Receiver, path: string, body: string, device: string, extra?: Record<string, string>) =>
  fetch(r.url + path, { method: "POST", headers: headers(device, extra), body });

const dirs: string[] = [];
/**
 * A new directory for every call keeps databases apart. Removal waits for the file-level afterAll,
 * which runs after those of the describe blocks have closed their receivers.
 */
const tempDb = () => {
  const dir = mkdtempSync(join(tmpdir(), "tafj-limits-"));
  dirs.push(dir);
  return join(dir, "reports.sqlite");
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("rate limits and quotas", () => {
  test("a token bucket lends its capacity, then one token per refill, and says how long to wait", () => {
    // The clock is a variable, so no real time passes. Two takes empty the bucket of "a". The
    // third lacks one token, which at 0.5 per second takes 2 seconds, hence the 2. "b" has a
    // bucket of its own.
    let now = 0;
    const buckets = tokenBuckets({ capacity: 2, perSecond: 0.5, now: () => now });
    expect([buckets.take("a"), buckets.take("a"), buckets.take("a"), buckets.take("b")]).toEqual([
      0, 0, 2, 0,
    ]);
    // Two seconds at 0.5 per second bring back one token: the first take gets it, and the second
    // has to wait 2 seconds again.
    now = 2000;
    expect([buckets.take("a"), buckets.take("a")]).toEqual([0, 2]);
  });

  test("buckets and quotas keep a bounded number of keys, dropping the longest unused", () => {
    // This bucket runs on the real clock, but a token needs 1000 seconds to come back, so
    // refilling plays no part while the test runs.
    const buckets = tokenBuckets({ capacity: 1, perSecond: 0.001, maxKeys: 3 });
    // With room for three keys, taking for "d" pushes out "a", the one used longest ago.
    for (const key of ["a", "b", "c", "d"]) buckets.take(key);
    expect(buckets.size).toBe(3);
    // "a" was dropped: it starts again with a full bucket, "d" is still empty.
    expect([buckets.take("a"), buckets.take("d")]).toEqual([0, expect.any(Number)]);
    // One minute before midnight UTC, so 60 seconds remain. Moving the clock on by 60,000 ms lands
    // exactly on midnight, which already counts as the new day with its full quota of 2.
    let now = Date.parse("2026-12-24T23:59:00Z");
    const quota = dailyQuota({ limit: 2, now: () => now });
    quota.charge("x");
    quota.charge("x");
    expect(quota.left("x")).toBe(0);
    expect(quota.secondsToReset()).toBe(60);
    now += 60_000;
    expect(quota.left("x")).toBe(2);
  });

  let receiver: Receiver;
  beforeAll(async () => {
    // The address bucket is far too large to run out, so a 429 here comes from the device bucket
    // or a screenshot quota. At 0.01 per second a device token takes 100 seconds to return, longer
    // than the tests last. Port 0 lets the system pick a free port.
    receiver = await startReceiver({
      port: 0,
      key: KEY,
      appOrigin: APP,
      limits: {
        perDevice: { capacity: 3, perSecond: 0.01 },
        perAddress: { capacity: 1000, perSecond: 1000 },
        screenshotsPerDevice: 1,
        screenshotsPerAddress: 2,
      },
    });
  });
  afterAll(() => receiver.close());

  test("a device past its bucket gets 429 with Retry-After; another device is still taken", async () => {
    const device = newDevice();
    const statuses = [];
    // The requests go one after another so that the order of the statuses is fixed: three tokens
    // give three 200s, then the fourth and the extra fifth are refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await post(receiver, EVENT, eventBody(device), device)).status);
    const refused = await post(receiver, EVENT, eventBody(device), device);
    expect([...statuses, refused.status]).toEqual([200, 200, 200, 429, 429]);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(refused.headers.get("connection")).toBe("close");
    const other = newDevice();
    expect((await post(receiver, EVENT, eventBody(other), other)).status).toBe(200);
  });

  test("screenshots: one a day per device, two per address; text feedback goes on", async () => {
    const [a, b, c] = [newDevice(), newDevice(), newDevice()];
    const shot = feedbackBody({ type: "problem", screenshot: JPEG });
    const statuses = [];
    // The second shot of "a" fails on its device quota and must not use up the address quota, or
    // "b" would not get the second place. "c" has sent nothing yet, but the address has had its
    // two. This needs an unused address quota, so another test posting screenshots to this
    // receiver would change the result.
    for (const device of [a, a, b, c]) statuses.push((await post(receiver, FEEDBACK, shot, device)).status);
    expect(statuses).toEqual([200, 429, 200, 429]);
    // This is the third request of "a", which just fits the device bucket of 3. A further post
    // from it would get 429 for its rate and say nothing about quotas.
    expect((await post(receiver, FEEDBACK, feedbackBody({}), a)).status).toBe(200);
    // A problem report whose screenshot is null does not count as a screenshot: "b" has used its
    // one for the day and is still taken.
    expect(
      (await post(receiver, FEEDBACK, feedbackBody({ type: "problem", screenshot: null }), b)).status,
    ).toBe(200);
  });

  test("an address past its bucket gets 429 before its key is looked at", async () => {
    const tight = await startReceiver({
      port: 0,
      key: KEY,
      limits: { perAddress: { capacity: 2, perSecond: 0.01 } },
    });
    try {
      const statuses = [];
      // The key is wrong in all three requests. The first two use up the address tokens and get
      // 401, so refused keys cost tokens too. The third gets 429 and not 401, which shows that the
      // address is checked first.
      for (let i = 0; i < 3; i++)
        statuses.push(
          (await post(tight, EVENT, eventBody("x"), "x", { "X-API-Key": "0".repeat(48) })).status,
        );
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await tight.close();
    }
  });
});

// An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
// their first four groups, so hosts of one /64 share a limit. Leading zeros go and "::" is filled
// in first, so different spellings give one key: 2001:db8::1 becomes 2001:db8:0:0::/64.
test.each<[string, string]>([
  ["127.0.0.1", "127.0.0.1"],
  ["::ffff:10.0.0.7", "10.0.0.7"],
  ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
  ["2001:0db8:0001:0002::9", "2001:db8:1:2::/64"],
  ["2001:db8::1", "2001:db8:0:0::/64"],
])("limits count %s as %s", (address, key) => {
  expect(addressKey(address)).toBe(key);
});

// With one token per address, a 401 means the bucket had a token and a 429 that it was empty. With
// trust, only the third request, which repeats the first client, finds an empty bucket. Without
// it, all three count for the loopback address, so the second is refused already.
test.each<[string, boolean, number[]]>([
  ["behind a trusted proxy each forwarded client has its own bucket", true, [401, 401, 429]],
  ["without trust, X-Forwarded-For is ignored", false, [401, 429, 429]],
])("%s", async (_, trustProxy, want) => {
  const receiver = await startReceiver({
    port: 0,
    key: KEY,
    trustProxy,
    limits: { perAddress: { capacity: 1, perSecond: 0.01 } },
  });
  try {
    const statuses = [];
    for (const client of ["203.0.113.1", "203.0.113.2", "203.0.113.1"])
      statuses.push(
        (
          await post(receiver, EVENT, eventBody("x"), "x", {
            "X-API-Key": "0".repeat(48),
            "X-Forwarded-For": client,
          })
        ).status,
      );
    expect(statuses).toEqual(want);
  } finally {
    await receiver.close();
  }
});

describe("what a report may be", () => {
  let receiver: Receiver;
  const logged: string[] = [];
  beforeAll(async () => {
    receiver = await startReceiver({
      port: 0,
      key: KEY,
      appOrigin: APP,
      // The log lines are kept so that the test of the 500 can look for the failed request among
      // them.
      log: (line) => logged.push(line),
      mounts: [
        {
          prefix: "/broken/",
          bodyLimit: 100,
          // A mount that throws is how the tests reach the receiver's answer to an unexpected
          // error.
          handle: async () => {
            throw new Error("a fault of ours");
          },
        },
      ],
    });
  });
  afterAll(() => receiver.close());

  // nested(2) is "[[]]". Inside difficulty it adds two levels to those of the body and the
  // payload, which makes the four of the case below.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // The body is a function because the device id is made only when the test runs. In the last case
  // the padding is spaces after the JSON, which leave it valid, so only the size can be the reason
  // for the refusal.
  test.each<[string, string, (device: string) => string, number, RegExp]>([
    [
      "a body device id other than the header's",
      EVENT,
      () => eventBody("tafj_someone_else"),
      400,
      /X-Device-ID/,
    ],
    [
      "a body nested four deep",
      EVENT,
      (d) => eventBody(d, { difficulty: JSON.parse(nested(2)) }),
      400,
      /nested/,
    ],
    ["a deeply nested body", EVENT, () => nested(5000), 400, /nested/],
    ["a body of a thousand members", EVENT, () => `[${"1,".repeat(1000)}1]`, 400, /members/],
    [
      "a PNG for a screenshot",
      FEEDBACK,
      () => feedbackBody({ type: "problem", screenshot: "data:image/jpeg;base64,iVBORw0KGgo=" }),
      400,
      /JPEG/,
    ],
    [
      "a screenshot cut short",
      FEEDBACK,
      () => feedbackBody({ type: "problem", screenshot: "data:image/jpeg;base64,/9j/4AAQ" }),
      400,
      /JPEG/,
    ],
    [
      "a screenshot of bad Base64",
      FEEDBACK,
      () => feedbackBody({ type: "problem", screenshot: "data:image/jpeg;base64,/9j/4A%Q/9k=" }),
      400,
      /Base64/,
    ],
    ["a tracking body over 16 KiB", EVENT, (d) => eventBody(d) + " ".repeat(16 * 1024), 413, /too large/],
  ])("refuses %s", async (_, path, body, status, error) => {
    const device = newDevice();
    const answer = await post(receiver, path, body(device), device);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("connection")).toBe("close");
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
  });

  // The limits are three levels and two commas outside strings. The first text reaches both
  // exactly, and the brackets and commas inside its string must not count. Its string also holds
  // an escaped backslash before an escaped quote, so a scanner that misreads escapes would end the
  // string too early.
  test.each<[string, string, string | null]>([
    ["strings with escaped quotes and brackets", '{"a":"x\\\\\\"[[[[,,,,","b":[1,{"c":2}]}', null],
    ["a fourth level", '{"a":[[["x"]]]}', "body is nested too deeply"],
    ["a comma too many", '{"a":1,"b":2,"c":3,"d":4}', "body has too many members"],
  ])("the scanner, fed in two pieces split anywhere, reads %s the same", (_, text, verdict) => {
    const bytes = Buffer.from(text);
    // Both ends are included, so one piece is empty at the first and the last cut. Cuts inside the
    // string or right after a backslash check that the scanner carries its state from one piece to
    // the next.
    for (let cut = 0; cut <= bytes.length; cut++) {
      // A scanner remembers what it has read, so every cut needs a new one.
      const scanner = jsonScanner({ maxDepth: 3, maxMembers: 2 });
      // push returns null while nothing is wrong, so the second piece is fed only if the first
      // gave no verdict.
      expect(scanner.push(bytes.subarray(0, cut)) ?? scanner.push(bytes.subarray(cut))).toBe(verdict);
    }
  });

  test("a chunked body past its limit gets 413 and the connection closes", async () => {
    const device = newDevice();
    const head = Object.entries(headers(device))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    // 4000 is hexadecimal for 16,384 bytes, the 16 KiB limit itself, so the second chunk goes past
    // it. With no Content-Length the receiver has to count as it reads, and with no closing zero
    // chunk it has to answer before the body ends.
    const chunk = "4000\r\n" + " ".repeat(0x4000) + "\r\n";
    const answer = await rawRequest(
      receiver.port,
      `POST ${EVENT} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n${head}\r\n${chunk}${chunk}`,
    );
    expect(answer.status).toBe(413);
    expect(answer.timedOut).toBe(false);
  });

  // Dropping an escape character leaves the printable rest of its sequence: "[31m" stays as
  // harmless text. U+0085 is a control too, but it is a line break and becomes a newline. Each
  // lone surrogate is replaced by U+FFFD.
  test.each<[string, string, string]>([
    ["keeps newline and tab, and other scripts", "Zeile 1\nZeile\t2 · Ω 😀", "Zeile 1\nZeile\t2 · Ω 😀"],
    ["turns CR LF, CR and the Unicode separators into newlines", "a\r\nb\rc\u2028d", "a\nb\nc\nd"],
    ["drops NUL, escapes and other controls", "a\u0000b\u001b[31mc\u007f\u0085d\u009b", "ab[31mc\nd"],
    ["drops bidi overrides and isolates", "\u202Eevil\u202C \u2067x\u2069", "evil x"],
    ["mends lone surrogates", "a\ud800b\udc00c", "a\ufffdb\ufffdc"],
  ])("text: %s", (_, given, stored) => {
    expect(cleanText(given)).toBe(stored);
  });

  test("stores feedback text clean and an e-mail only with leave to write", async () => {
    const device = newDevice();
    const message = "Hallo\u0000\u202E Welt\r\n";
    // The same address is sent both times, and only contact_allowed differs. The first row must
    // therefore hold an empty e-mail and the second the address, in the order they were sent.
    for (const contact of [false, true])
      expect(
        (
          await post(
            receiver,
            FEEDBACK,
            feedbackBody({ message, contact_allowed: contact, email: "a@b.example" }),
            device,
          )
        ).status,
      ).toBe(200);
    // Strings inside an event payload are cleaned as well, while the number passes through
    // unchanged.
    const error = { message: "boom\u001b[2J", source: "x\u202E.js", line: 1 };
    expect((await post(receiver, EVENT, eventBody(device, error, "error"), device)).status).toBe(200);
    // Other tests store rows in this receiver too, so only those of this device are compared.
    const rows = (await receiver.rows("feedback")).filter((r) => r.device_id === device);
    expect(rows.map((r) => [r.message, r.email, r.contact_allowed])).toEqual([
      ["Hallo Welt\n", "", 0],
      ["Hallo Welt\n", "a@b.example", 1],
    ]);
    const events = await receiver.rows("events");
    expect(events.find((e) => e.device_id === device)?.payload).toEqual({
      message: "boom[2J",
      source: "x.js",
      line: 1,
    });
  });

  test("every answer carries the security headers, and CORS for the app's origin, a 500 too", async () => {
    const device = newDevice();
    // The requests run together, but Promise.all returns the answers in the order listed: stored,
    // broken JSON, unknown path, throwing handler and preflight. The statuses below rely on that
    // order.
    const answers = await Promise.all([
      post(receiver, EVENT, eventBody(device), device, { Origin: APP }),
      post(receiver, EVENT, "{", device, { Origin: APP }),
      fetch(receiver.url + "/nothing", { headers: { Origin: APP } }),
      fetch(receiver.url + "/broken/x", { headers: { Origin: APP } }),
      fetch(receiver.url + EVENT, {
        method: "OPTIONS",
        headers: { Origin: APP, "Access-Control-Request-Method": "POST" },
      }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 400, 404, 500, 204]);
    for (const answer of answers) {
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("content-security-policy")).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(answer.headers.get("cache-control")).toBe("no-store");
      expect(answer.headers.get("access-control-allow-origin")).toBe(APP);
    }
    expect(logged.join("\n")).toMatch(/GET \/broken\/x 500/);
  });

  test("a request the parser cannot read gets a JSON 400 with the security headers, then the socket goes", async () => {
    // fetch would not send a Content-Length that is no number, so the request is written by hand.
    const answer = await rawRequest(
      receiver.port,
      "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n",
    );
    expect(answer.status).toBe(400);
    expect(answer.head).toMatch(/X-Content-Type-Options: nosniff/);
    expect(answer.timedOut).toBe(false);
  });
});

describe("the disk guard", () => {
  // Free space cannot be below 0 and is in practice below MAX_SAFE_INTEGER, so these thresholds
  // switch each stage off or on whatever disk the tests run on. The three numbers are the statuses
  // for an event, a text feedback and a screenshot.
  test.each<[string, { screenshotsBelow: number; everythingBelow: number }, number, number, number]>([
    ["with room, takes all", { screenshotsBelow: 0, everythingBelow: 0 }, 200, 200, 200],
    [
      "when low, refuses screenshots first",
      { screenshotsBelow: Number.MAX_SAFE_INTEGER, everythingBelow: 0 },
      200,
      200,
      507,
    ],
    [
      "when nearly full, refuses everything",
      { screenshotsBelow: Number.MAX_SAFE_INTEGER, everythingBelow: Number.MAX_SAFE_INTEGER },
      507,
      507,
      507,
    ],
  ])("%s", async (_, disk, event, text, screenshot) => {
    const receiver = await startReceiver({ port: 0, key: KEY, dbPath: tempDb(), limits: { disk } });
    try {
      const device = newDevice();
      const answers = [
        await post(receiver, EVENT, eventBody(device), device),
        await post(receiver, FEEDBACK, feedbackBody({}), device),
        await post(receiver, FEEDBACK, feedbackBody({ type: "problem", screenshot: JPEG }), device),
      ];
      expect(answers.map((a) => a.status)).toEqual([event, text, screenshot]);
      // In the first row nothing is refused, so this loop has no answers to check there.
      for (const answer of answers.filter((a) => a.status === 507)) {
        expect(answer.headers.get("retry-after")).toBe("600");
        expect(((await answer.json()) as { error: string }).error).toMatch(/disk is nearly full/);
      }
    } finally {
      await receiver.close();
    }
  });
});

describe("a database locked by another process", () => {
  let receiver: Receiver;
  let dbPath: string;
  beforeAll(async () => {
    dbPath = tempDb();
    // The wait of 400 ms is short enough for the first test to see a report give up, and long
    // enough for the second to release its lock after 150 ms.
    receiver = await startReceiver({
      port: 0,
      key: KEY,
      dbPath,
      limits: { ...DEFAULT_LIMITS, lockWaitMs: 400 },
    });
  });
  afterAll(() => receiver.close());

  test("makes reports wait without holding up the others, then answers 503 with Retry-After", async () => {
    // A second connection to the same file plays the other process. BEGIN IMMEDIATE takes SQLite's
    // write lock at once, without having to write anything.
    const other = new Database(dbPath);
    other.exec("BEGIN IMMEDIATE");
    try {
      const device = newDevice();
      const order: string[] = [];
      // Each request notes its name when it settles, so order shows which was answered first. If
      // waiting for the lock blocked the receiver's thread, the 404 sent after the report could
      // not overtake it.
      const report = post(receiver, EVENT, eventBody(device), device).finally(() => order.push("report"));
      const notFound = fetch(receiver.url + "/nothing").finally(() => order.push("404"));
      const [answer, other404] = await Promise.all([report, notFound]);
      // The 404 was answered while the report still waited for the lock, then gave up.
      expect(order).toEqual(["404", "report"]);
      expect(other404.status).toBe(404);
      expect(answer.status).toBe(503);
      expect(answer.headers.get("retry-after")).toBe("10");
    } finally {
      // The lock has to go even when an expectation fails, or the next test would find the
      // database still locked.
      other.exec("ROLLBACK");
      other.close();
    }
  });

  test("a lock released in time costs nothing: the report is stored and answered 200", async () => {
    const other = new Database(dbPath);
    other.exec("BEGIN IMMEDIATE");
    const device = newDevice();
    // The post is deliberately not awaited here: the lock is released only by the timer set next,
    // so waiting first would end in a 503.
    const report = post(receiver, EVENT, eventBody(device), device);
    setTimeout(() => {
      other.exec("ROLLBACK");
      other.close();
    }, 150);
    expect((await report).status).toBe(200);
    // One row, not merely some: waiting for the lock and trying again must not store the report
    // twice.
    expect((await receiver.rows("events")).filter((e) => e.device_id === device)).toHaveLength(1);
  });
});

describe("connections", () => {
  let receiver: Receiver;
  beforeAll(async () => {
    // The timeouts are cut to 300 ms and 1 second so that the receiver acts well before the 5
    // seconds after which held gives up.
    receiver = await startReceiver({
      port: 0,
      key: KEY,
      limits: {
        connections: { ...CONNECTION_LIMITS, maxPerAddress: 5, headersMs: 300, idleMs: 300, requestMs: 1000 },
      },
    });
  });
  afterAll(() => receiver.close());

  /** Opens a socket and resolves once it is closed: by the receiver, or by us after 5 s. */
  const held = (send = "") =>
    new Promise<{ byReceiver: boolean; got: string }>((resolve) => {
      const socket = connect(receiver.port, "127.0.0.1");
      let got = "";
      // Set just before we destroy the socket. The close event comes later and looks the same
      // whoever ended the connection, so this flag is what tells the two apart.
      let ours = false;
      socket.on("data", (d: Buffer) => (got += d.toString("latin1")));
      // A reset by the receiver may arrive as an error, which would be thrown if no listener took
      // it. The close event follows in any case and settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => resolve({ byReceiver: !ours, got }));
      if (send) socket.write(send);
      // The timer is not cancelled when the receiver closes first: destroying a closed socket does
      // nothing, and the promise is already settled. unref keeps it from holding the process open.
      setTimeout(() => {
        ours = true;
        socket.destroy();
      }, 5000).unref();
    });

  test.each([
    ["a connection that sends nothing", ""],
    [
      "one that stops in the middle of its headers",
      "POST /tracking.php?action=event HTTP/1.1\r\nHost: x\r\n",
    ],
  ])("%s is closed by the receiver", async (_, send) => {
    expect((await held(send)).byReceiver).toBe(true);
  });

  // A client may send a request again on a new connection once it has read a 408 (Chromium
  // does, unasked), so a report that reached the ended one too must not be stored: it would count
  // twice. Idle sockets here last longer than headers may take, as in the defaults.
  test("a report sent on a connection after its 408 is not stored", async () => {
    const patient = await startReceiver({
      port: 0,
      key: KEY,
      limits: { connections: { ...CONNECTION_LIMITS, headersMs: 300, idleMs: 5000 } },
    });
    try {
      const device = newDevice();
      const body = eventBody(device, { score: 1, round: 2 }, "game_over");
      // Over a raw socket nobody adds the length, and it has to be in bytes, not characters.
      const head = Object.entries({ ...headers(device), "Content-Length": String(Buffer.byteLength(body)) })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      // The client stays silent after connecting, so the 408 comes once the 300 ms for headers are
      // over. The promise resolves on close, when everything the receiver sent has been collected.
      const answers = await new Promise<string>((resolve) => {
        const socket = connect(patient.port, "127.0.0.1");
        let got = "";
        // got is still empty only for the first data, so the report is sent once, even if the 408
        // arrives in several pieces.
        socket.on("data", (d: Buffer) => {
          // Sent the moment the 408 is in, well within the receiver's linger.
          if (!got) socket.write(`POST ${EVENT} HTTP/1.1\r\nHost: x\r\n${head}\r\n${body}`);
          got += d.toString("latin1");
        });
        socket.on("error", () => {});
        socket.on("close", () => resolve(got));
      });
      // Exactly one status line: the late report got no answer of its own. The empty list of rows
      // then shows that it was not stored silently either.
      expect(answers.match(/HTTP\/1\.1 \d{3}/g)).toEqual(["HTTP/1.1 408"]);
      expect((await patient.rows("events")).filter((e) => e.device_id === device)).toEqual([]);
    } finally {
      await patient.close();
    }
  });

  test("past the cap per address a connection is dropped at once, and the others are still served", async () => {
    // Five open connections fill the cap of 5 set above, so the next one from this address is the
    // one too many.
    const sockets = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const s = connect(receiver.port, "127.0.0.1", () => resolve(s));
            s.on("error", () => {});
          }),
      ),
    );
    try {
      // A client can see its connection open before the receiver has accepted and counted it,
      // hence the pause. It must stay well under the 300 ms after which these silent sockets are
      // closed and free their places.
      await new Promise((r) => setTimeout(r, 20));
      // A whole request, yet no answer at all: dropped, not served.
      expect(await held("GET / HTTP/1.1\r\nHost: x\r\n\r\n")).toEqual({ byReceiver: true, got: "" });
    } finally {
      for (const s of sockets) s.destroy();
    }
    // The receiver needs a moment to notice the closed sockets. Until it does, their places are
    // still taken and the fetch would be dropped.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(receiver.url + "/nothing")).status).toBe(404);
  });
});

describe("start-up and retention", () => {
  // Each options object breaks one rule, and the error must name the setting to correct. The
  // second has an allowed origin, so that the missing key is the only thing left to refuse.
  test.each<[string, Parameters<typeof startReceiver>[0], RegExp]>([
    ["outside loopback without an allowed origin", { host: "0.0.0.0", key: KEY }, /TAFJ_APP_ORIGIN/],
    ["without a key, outside loopback too", { host: "0.0.0.0", key: "", appOrigin: APP }, /TAFJ_APP_API_KEY/],
    ["with a retention of no days", { key: KEY, retentionDays: 0 }, /TAFJ_RETENTION_DAYS/],
  ])("refuses to start %s", async (_, options, error) => {
    await expect(startReceiver({ port: 0, ...options })).rejects.toThrow(error);
  });

  // prune reports these counts as well, and toEqual wants every key, so they are spread into the
  // exact results below.
  const NOTHING_FORGOTTEN = {
    "forgotten devices": 0,
    "forgotten months": 0,
    "forgotten monthDays": 0,
    "forgotten emptyMonths": 0,
    "forgotten errors": 0,
  };
  test("prune deletes rows received before its date and clears older screenshots, nothing else", async () => {
    const store = await openStore({ path: tempDb() });
    const feedback = {
      deviceId: "d",
      type: "problem",
      rating: null,
      message: "",
      screenshot: JPEG,
      contactAllowed: false,
      email: "",
      page: "/",
      fields: [],
    };
    await store.addSession({ deviceId: "d", headerDeviceId: "d", version: "1", fields: [] });
    await store.addFeedback(feedback);
    // Both rows were received just now, so a date one minute back is older than either and must
    // delete nothing.
    const past = new Date(Date.now() - 60_000);
    expect(await store.prune({ rowsBefore: past, screenshotsBefore: past })).toEqual({
      sessions: 0,
      installs: 0,
      events: 0,
      feedback: 0,
      runs: 0,
      screenshots: 0,
      ...NOTHING_FORGOTTEN,
    });
    // A date one minute ahead makes the new rows count as old without a wait. Here it applies to
    // screenshots only, so the feedback row must stay while its screenshot becomes null.
    const soon = new Date(Date.now() + 60_000);
    expect(await store.prune({ rowsBefore: past, screenshotsBefore: soon })).toMatchObject({
      screenshots: 1,
    });
    expect((await store.rows("feedback")).map((r) => r.screenshot)).toEqual([null]);
    // Now the rows go too. The screenshot count is 0 because the call before has already cleared
    // the only one.
    expect(await store.prune({ rowsBefore: soon, screenshotsBefore: soon })).toEqual({
      sessions: 1,
      installs: 0,
      events: 0,
      feedback: 1,
      runs: 0,
      screenshots: 0,
      // The session was today: its device id stays with the day.
      ...NOTHING_FORGOTTEN,
    });
    await store.close();
  });

  test("rows go after the retention, screenshots after 30 days at most", () => {
    const now = new Date("2026-12-24T12:00:00Z");
    // 90 days before 24 December is 25 September, but screenshots stop at 30 days, which is 24
    // November. With a retention of 7 days the shorter time holds for screenshots as well, giving
    // 17 December.
    expect(retentionCutoffs(now, 90)).toEqual({
      rowsBefore: new Date("2026-09-25T12:00:00Z"),
      screenshotsBefore: new Date("2026-11-24T12:00:00Z"),
    });
    expect(retentionCutoffs(now, 7).screenshotsBefore).toEqual(new Date("2026-12-17T12:00:00Z"));
  });
});
