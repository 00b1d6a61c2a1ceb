// The receiver under a few thousand generated bad requests, slow senders and a hundred clients
// at once: every bad one refused with its status and never stored, every good one stored once.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CONNECTION_LIMITS } from "../../../server/http/connections.mjs";
import { startReceiver } from "../../../server/receiver.mjs";
import { jpegDataUrl } from "../support/jpeg";
import { rawRequest } from "../support/raw-http";
import { APP_VERSION } from "../../../src/version";

const KEY = randomBytes(24).toString("hex");
const APP = "http://localhost:8080";
const PATHS = {
  session: "/tracking.php?action=session",
  install: "/tracking.php?action=install",
  event: "/tracking.php?action=event",
  feedback: "/feedback.php?action=submit",
} as const;
type Kind = keyof typeof PATHS;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** How a field may be filled: a text, a whole number, a switch or a name from a list. */
type FieldKind = "text" | "int" | "bool" | "enum";
/**
 * One field of a report that can be spoiled. `path` leads to it from the top of the body, and
 * `nullable` says that null is a valid value, so that `wrongValues` does not offer it as a wrong
 * one.
 */
interface Field {
  path: string[];
  kind: FieldKind;
  nullable?: boolean;
}
/**
 * A valid body together with the fields to spoil in it. `badBodies` works through `fields` and
 * changes one at a time, so each case has a single fault.
 */
interface Report {
  kind: Kind;
  body: { [key: string]: Json };
  fields: Field[];
}

/** One valid report of every shape the app sends, marked with a device id of its own. */
function validReports(mark: string): Report[] {
  const device = `tafj_${mark}`;
  const start = (kind: Kind): Report => ({
    kind,
    body: { device_id: device, version: APP_VERSION },
    fields: [
      { path: ["device_id"], kind: "text" },
      { path: ["version"], kind: "text" },
    ],
  });
  // The given fields are relative to the payload and get `payload` put in front: `["line"]`
  // becomes `["payload", "line"]`. The payload is the last key of the body, which `badBodies`
  // relies on when it adds keys to the text.
  const event = (name: string, payload: { [key: string]: Json }, fields: Field[]): Report => ({
    kind: "event",
    body: { device_id: device, event: name, version: APP_VERSION, payload },
    fields: [
      { path: ["device_id"], kind: "text" },
      { path: ["event"], kind: "enum" },
      { path: ["version"], kind: "text", nullable: true },
      ...fields.map((f) => ({ ...f, path: ["payload", ...f.path] })),
    ],
  });
  const contact = { contact_allowed: true, email: "a@b.example", page: "/#datenschutz" };
  const contactFields: Field[] = [
    { path: ["contact_allowed"], kind: "bool" },
    { path: ["email"], kind: "text" },
    { path: ["page"], kind: "text" },
  ];
  // The order matters to the tests below: they take the first report as a session and the one at
  // index 5, `game_start`, as an event.
  return [
    start("session"),
    start("install"),
    event("app_start", { version: APP_VERSION }, [{ path: ["version"], kind: "text" }]),
    event("app_end", { duration_seconds: 61 }, [{ path: ["duration_seconds"], kind: "int" }]),
    event("error", { message: "boom", source: "http://localhost:8080/app.js", line: 3 }, [
      { path: ["message"], kind: "text" },
      { path: ["source"], kind: "text", nullable: true },
      { path: ["line"], kind: "int", nullable: true },
    ]),
    event("game_start", { difficulty: "hard" }, [{ path: ["difficulty"], kind: "enum" }]),
    event("round_complete", { round: 2, score: 2 }, [
      { path: ["round"], kind: "int" },
      { path: ["score"], kind: "int" },
    ]),
    event("game_over", { score: 2, round: 3 }, [
      { path: ["score"], kind: "int" },
      { path: ["round"], kind: "int" },
    ]),
    {
      kind: "feedback",
      body: { type: "rating", rating: 3, message: "schön", ...contact },
      fields: [
        { path: ["type"], kind: "enum" },
        { path: ["rating"], kind: "int" },
        { path: ["message"], kind: "text" },
        ...contactFields,
      ],
    },
    {
      kind: "feedback",
      body: {
        type: "problem",
        message: "hängt",
        screenshot: jpegDataUrl(640, 360),
        ...contact,
      },
      fields: [
        { path: ["type"], kind: "enum" },
        { path: ["message"], kind: "text" },
        { path: ["screenshot"], kind: "text", nullable: true },
        ...contactFields,
      ],
    },
    {
      kind: "feedback",
      body: { type: "suggestion", message: "mehr Farben", ...contact },
      fields: [{ path: ["type"], kind: "enum" }, { path: ["message"], kind: "text" }, ...contactFields],
    },
  ];
}

function deepNest(depth: number): Json {
  let v: Json = "x";
  // Wraps from the inside out, objects and arrays in turn: a depth of 2 gives `[{ a: "x" }]`.
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

/** Values that no field of that kind may take; texts of other lengths are left out on purpose. */
function wrongValues(field: Field): Json[] {
  // Lists and objects are wrong for all four kinds, since each kind is a single value.
  // `deepNest(40)` also tries the check with deep nesting, and `[APP_VERSION]` with a good text
  // inside a list.
  const common: Json[] = [[], {}, deepNest(40), [APP_VERSION], { value: 1 }];
  if (!field.nullable) common.push(null);
  switch (field.kind) {
    case "text":
      return [...common, 0, -1, 15.5, true, false];
    case "int":
      // `"2"` and `true` would pass if the receiver converted values. 1e300 counts as whole for
      // `Number.isInteger` but lies far beyond the safe integers, so a test for wholeness alone
      // would take it.
      return [...common, "2", "NaN", "", true, -1, 1.5, 1e300, -0.5];
    case "bool":
      return [...common, "true", "false", 1, 0, ""];
    case "enum":
      // Near misses: right names in the wrong case, or with a space in front. They show that names
      // are compared exactly, without trimming or changing case.
      return [...common, "HARD", "Rating", " game_start", "cheat", "", 1, true];
  }
}

function setPath(
  body: { [key: string]: Json },
  path: string[],
  value: Json | undefined,
): { [key: string]: Json } {
  // A deep copy, as the same report body is the base of many cases and a change would carry over
  // into the next one.
  const copy = structuredClone(body);
  let at = copy;
  // Stops one key before the end, at the object that holds the field. For `["payload", "line"]`
  // that is the payload. The objects on the way have to exist, and the path may not be empty.
  for (const key of path.slice(0, -1)) at = at[key] as { [key: string]: Json };
  const last = path[path.length - 1]!;
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

/**
 * One request with the answers it may get. The body can be a Buffer because some cases need bytes
 * that no JavaScript string would turn into.
 */
interface Case {
  name: string;
  kind: Kind;
  body: string | Buffer;
  headers: Record<string, string>;
  /** The statuses that fit; a generated value may trip the size limit before the field check. */
  want: number[];
}

/**
 * Builds a new object on each call, so `badHeads` can change or delete entries without touching
 * another case.
 */
const goodHeaders = (device = "tafj_0123456789abcdef"): Record<string, string> => ({
  "Content-Type": "application/json",
  "X-API-Key": KEY,
  "X-Device-ID": device,
  "X-App-Slug": "TAFJ",
});

/** Bad bodies: every field missing or of a wrong type, extra and prototype keys, broken text. */
function badBodies(): Case[] {
  const cases: Case[] = [];
  let n = 0;
  // The rounds differ in the device mark and in the length of the huge texts: 5000 characters,
  // then 25,000. The second is more than a tracking body may hold, so 413 fits there as well as
  // 400.
  for (const round of [0, 1]) {
    for (const report of validReports(`bad${round}`)) {
      // The name is built before the header, and `n` rises in between: case `#0` has the device
      // `bad-1`. Each case thus has a device id of its own.
      const add = (name: string, body: string | Buffer, want = [400]): void => {
        cases.push({
          name: `${report.kind}/${name} #${n++}`,
          kind: report.kind,
          body,
          headers: goodHeaders(`bad-${n}`),
          want,
        });
      };
      const text = JSON.stringify(report.body);
      for (const field of report.fields) {
        add(`${field.path.join(".")} missing`, JSON.stringify(setPath(report.body, field.path, undefined)));
        // The value goes into the name as well, cut to 30 characters, so that a failure shows what
        // was sent without printing the whole nest.
        for (const v of wrongValues(field))
          add(
            `${field.path.join(".")} = ${JSON.stringify(v).slice(0, 30)}`,
            JSON.stringify(setPath(report.body, field.path, v)),
          );
        // Far longer than any field needs: too long for the field, or for the body.
        add(
          `${field.path.join(".")} huge`,
          JSON.stringify(setPath(report.body, field.path, "y".repeat(5000 + round * 20_000))),
          [400, 413],
        );
      }
      // Tells the event reports, which have a second object to add keys to, from the others, whose
      // text need not end in two braces.
      const parent = report.fields.some((f) => f.path[0] === "payload") ? ["payload"] : [];
      for (const key of ["__proto__", "constructor", "prototype", "extra", "toString"]) {
        // The key is written into the text, since `__proto__` in an object literal would set the
        // prototype and be missing from the JSON. `JSON.parse` makes it an ordinary key. The last
        // brace gives way to the new member: `{"a":1}` becomes
        // `{"a":1,"extra":{"polluted":true}}`.
        add(`key ${key}`, text.replace(/}$/, `,"${key}":{"polluted":true}}`));
        if (parent.length) add(`payload key ${key}`, text.replace(/}}$/, `,"${key}":{"polluted":true}}}`));
      }
      // A whole body that is not the report at all.
      for (const other of [
        "null",
        "true",
        "0",
        "1e999",
        '"text"',
        "[]",
        `[${text}]`,
        "{}",
        "",
        " ",
        "NaN",
        "undefined",
        "{'a':1}",
      ])
        add(`body ${other.slice(0, 20) || "(empty)"}`, other);
      // About twelve cuts spread over the text: for 120 characters the step is 10, with cuts at 1,
      // 11, 21 and on to 111. The whole text is not among them, and any shorter piece lacks the
      // closing brace, so none is valid JSON.
      for (let cut = 1; cut < text.length; cut += Math.max(1, Math.floor(text.length / 12)))
        add(`cut at ${cut}`, text.slice(0, cut));
      add("trailing text", text + "x");
      add("two objects", text + text);
      // 0xc3 opens a sequence of two bytes, which 0x28 cannot continue. A decoder that puts a
      // replacement character there would hide the fault.
      add(
        "not UTF-8",
        Buffer.concat([Buffer.from(text.slice(0, -2)), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
      );
      add(
        "overlong UTF-8",
        Buffer.concat([
          Buffer.from(text.slice(0, -1)),
          Buffer.from([0x2c, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]),
        ]),
      );
      // `JSON.parse` accepts this escape, so the refusal has to come from the check of the keys
      // and not from the parser.
      add("lone surrogate escaped", text.replace(/}$/, ',"\\ud800":1}'));
      // `JSON.parse` keeps the last of two equal keys. The first key of a report, `device_id` or
      // `type`, thus becomes the number 1, a wrong type for both.
      add("duplicate key", text.replace(/}$/, `,"${Object.keys(report.body)[0]}":1}`));
    }
  }
  return cases;
}

/** Bad heads on a good body: key, slug, device, content type, origin, method, endpoint. */
function badHeads(): Case[] {
  const cases: Case[] = [];
  const reports = validReports("head");
  let n = 0;
  // Puts a 1 in place of a 0 and a 0 in place of anything else, so the result surely differs while
  // the length stays: `flip("a0", 1)` is `"a1"`.
  const flip = (s: string, i: number): string => s.slice(0, i) + (s[i] === "0" ? "1" : "0") + s.slice(i + 1);
  for (const report of reports) {
    const body = JSON.stringify(report.body);
    const add = (name: string, change: (h: Record<string, string>) => void, want: number[]): void => {
      // `change` works on the new headers in place; what it returns is ignored, which lets the
      // short arrows below be a `delete` or an assignment.
      const headers = goodHeaders(`bad-h${n++}`);
      change(headers);
      cases.push({ name: `${report.kind}/${name}`, kind: report.kind, body, headers, want });
    };
    add("no key", (h) => delete h["X-API-Key"], [401]);
    add("empty key", (h) => (h["X-API-Key"] = ""), [401]);
    // The first, a middle and the last of the 48 characters: a comparison that left out either end
    // would show.
    for (const i of [0, 23, 47]) add(`key flipped at ${i}`, (h) => (h["X-API-Key"] = flip(KEY, i)), [401]);
    // A random key made of digits alone has no letters to change and stays valid. That is very
    // rare, but it is why the test counts answers of 200 instead of expecting none.
    add(
      "key in capitals",
      (h) => (h["X-API-Key"] = KEY.toUpperCase()),
      KEY === KEY.toUpperCase() ? [200] : [401],
    );
    add("key cut", (h) => (h["X-API-Key"] = KEY.slice(0, 47)), [401]);
    add("key longer", (h) => (h["X-API-Key"] = KEY + "0"), [401]);
    add("key of 4 KiB", (h) => (h["X-API-Key"] = "a".repeat(4096)), [401]);
    add("no slug", (h) => delete h["X-App-Slug"], [401]);
    add("slug in lower case", (h) => (h["X-App-Slug"] = "tafj"), [401]);
    add("another slug", (h) => (h["X-App-Slug"] = "TAFX"), [401]);
    add("no device", (h) => delete h["X-Device-ID"], [400]);
    add("empty device", (h) => (h["X-Device-ID"] = ""), [400]);
    add("device of 65", (h) => (h["X-Device-ID"] = "d".repeat(65)), [400]);
    add("device with a tab", (h) => (h["X-Device-ID"] = "tafj\t1"), [400]);
    add("device in UTF-8", (h) => (h["X-Device-ID"] = "tafj_\u00e4"), [400]);
    add("no content type", (h) => delete h["Content-Type"], [400]);
    add("text/plain", (h) => (h["Content-Type"] = "text/plain"), [400]);
    add("form", (h) => (h["Content-Type"] = "application/x-www-form-urlencoded"), [400]);
    // The good headers carry no `Origin` at all, and such requests pass. When one is sent it has
    // to equal the app's origin, so even a path behind it is refused.
    add("another origin", (h) => (h.Origin = "http://evil.example"), [403]);
    add("the app origin with a path", (h) => (h.Origin = APP + "/x"), [403]);
    add("null origin", (h) => (h.Origin = "null"), [403]);
  }
  return cases;
}

/**
 * Writes the request by hand, as an HTTP client would correct or refuse many of these heads and
 * bodies. The length is counted in bytes: `schön` has 5 characters but 6 bytes in UTF-8, and a
 * length too short would cut the body.
 */
function toBytes(c: Case, path: string, method = "POST"): Buffer {
  const body = typeof c.body === "string" ? Buffer.from(c.body, "utf8") : c.body;
  const head = Object.entries({
    ...c.headers,
    Host: "127.0.0.1",
    "Content-Length": String(body.length),
    Connection: "close",
  })
    .map(([k, v]) => `${k}: ${v}`)
    .join("\r\n");
  return Buffer.concat([Buffer.from(`${method} ${path} HTTP/1.1\r\n${head}\r\n\r\n`, "latin1"), body]);
}

let receiver: Awaited<ReturnType<typeof startReceiver>>;
// One receiver serves the whole file, so rows of earlier tests remain and each test compares with
// a count it took before. The raised connection limit also leaves room for the hundred stalled
// sockets held open at once.
beforeAll(async () => {
  // Thousands of requests from one address in a few seconds: far beyond what one address may send.
  receiver = await startReceiver({
    port: 0,
    key: KEY,
    appOrigin: APP,
    limits: {
      perAddress: { capacity: 1e6, perSecond: 1e6 },
      feedbackPerDevice: 1e6,
      feedbackPerAddress: 1e6,
      connections: { ...CONNECTION_LIMITS, maxPerAddress: 1000 },
    },
  });
});
afterAll(() => receiver.close());

const total = async (): Promise<number> => {
  let n = 0;
  for (const t of ["sessions", "installs", "events", "feedback"] as const)
    n += (await receiver.rows(t)).length;
  return n;
};

/** Sends the cases a few at a time and returns each one's status. */
async function sendAll(
  cases: Case[],
  parallel = 32,
  path?: (c: Case) => string,
  method?: string,
): Promise<number[]> {
  // Filled by index and not by `push`, since answers come back in any order and `statuses[i]` has
  // to belong to `cases[i]`.
  const statuses: number[] = new Array(cases.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share `next`. Nothing is awaited between the test and `next++`, so no two take
      // the same case. With 32 workers, cases 0 to 31 start at once and the first to finish takes
      // 32.
      while (next < cases.length) {
        const i = next++;
        const c = cases[i]!;
        const answer = await rawRequest(
          receiver.port,
          toBytes(c, path ? path(c) : PATHS[c.kind], method),
          10_000,
        );
        statuses[i] = answer.status;
      }
    }),
  );
  return statuses;
}

describe("a receiver under hostile requests", () => {
  test("refuses every generated bad body and bad head with its status, and stores none of them", async () => {
    const cases = [...badBodies(), ...badHeads()];
    const before = await total();
    const statuses = await sendAll(cases);
    // Collects the misfits with their names instead of stopping at the first, so one run shows
    // them all.
    const wrong = cases
      .map((c, i) => ({ name: c.name, got: statuses[i], want: c.want }))
      .filter((r) => !r.want.includes(r.got!));
    const tally: Record<number, number> = {};
    for (const s of statuses) tally[s] = (tally[s] ?? 0) + 1;
    console.log(`receiver: ${cases.length} hostile requests by status`, tally);
    expect(wrong).toEqual([]);
    // Ties the stored rows to the answers: what was answered 200 has one row and the rest have
    // none. After the check above, the sum is normally 0.
    expect((await total()) - before).toBe(statuses.filter((s) => s === 200).length);
    for (const t of ["sessions", "installs", "events", "feedback"] as const)
      for (const row of await receiver.rows(t)) expect(JSON.stringify(row)).not.toMatch(/bad-|polluted/);
    // A new empty object could find `polluted` through `Object.prototype` alone, so this fails if
    // one of the added keys was merged into it in this process.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  test("refuses other methods, endpoints and oversized bodies, then still takes a good report", async () => {
    const [good] = validReports("ok1");
    const c: Case = {
      name: "good",
      kind: good!.kind,
      body: JSON.stringify(good!.body),
      headers: goodHeaders("tafj_ok1"),
      want: [200],
    };
    const before = await total();
    // Name, bytes and expected status. The two bodies declared as 5 MiB send a single `{`, so the
    // answer has to come from the head. Without a key it is 401 and with one 413, so the key is
    // checked before the length. The spaces before the 17 KiB body are valid JSON, which leaves
    // size as its one fault.
    const cases: [string, Buffer, number][] = [
      ...["GET", "PUT", "DELETE", "PATCH"].map((m): [string, Buffer, number] => [
        m,
        toBytes(c, PATHS.session, m),
        405,
      ]),
      ...[
        "/tracking.php",
        "/tracking.php?action=SESSION",
        "/tracking.php?action=session&x=1",
        "/feedback.php",
        "/",
        "/../../etc/passwd",
        "/tracking.php?action=__proto__",
      ].map((p): [string, Buffer, number] => [p, toBytes(c, p), 404]),
      [
        "a tracking body of 17 KiB",
        toBytes({ ...c, body: " ".repeat(17 * 1024) + c.body }, PATHS.session),
        413,
      ],
      [
        "a declared length of 5 MiB",
        Buffer.from(
          `POST ${PATHS.event} HTTP/1.1\r\n${Object.entries(goodHeaders())
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join("")}Content-Length: ${5 * 1024 * 1024}\r\n\r\n{`,
        ),
        413,
      ],
      [
        "a declared length of 5 MiB without a key",
        Buffer.from(`POST ${PATHS.event} HTTP/1.1\r\nHost: x\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n{`),
        401,
      ],
      [
        "a feedback of 5 MiB",
        toBytes(
          {
            ...c,
            kind: "feedback",
            body: `{"type":"suggestion","message":"${"m".repeat(5 * 1024 * 1024)}"}`,
          },
          PATHS.feedback,
        ),
        413,
      ],
      [
        "a bad length",
        Buffer.from(`POST ${PATHS.event} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`),
        400,
      ],
      ["garbage", Buffer.from("\x16\x03\x01\x00\xa5\x01\x00\x00\xa1\x03\x03", "latin1"), 400],
    ];
    for (const [name, bytes, status] of cases) {
      // Sent one after the other, so each case meets a receiver that has finished with the one
      // before.
      const answer = await rawRequest(receiver.port, bytes, 10_000);
      // A huge body may be cut off unanswered; what matters is that it is never taken.
      expect([status, ...(status === 413 ? [0] : [])], name).toContain(answer.status);
    }
    expect(await total()).toBe(before);
    // The same report that was refused under other methods and paths is now taken, so those
    // refusals were not due to its body and left the receiver working.
    expect(await sendAll([c])).toEqual([200]);
    expect(await total()).toBe(before + 1);
  });

  test("a slow sender is still heard, and stalled ones do not hold up the others", async () => {
    const report = validReports("slow")[5]!;
    const c: Case = {
      name: "slow",
      kind: "event",
      body: JSON.stringify(report.body),
      headers: goodHeaders("tafj_slow"),
      want: [200],
    };
    const bytes = toBytes(c, PATHS.event);
    const before = (await receiver.rows("events")).length;
    const stalled: Socket[] = [];
    try {
      // Each holds back the last 5 bytes of the body, so the declared length is not reached and
      // the receiver goes on waiting for the rest.
      for (let i = 0; i < 100; i++) {
        const s = connect(receiver.port, "127.0.0.1");
        // Without a listener, an `error` event on a socket is thrown and would end the test run.
        s.on("error", () => s.destroy());
        s.write(bytes.subarray(0, bytes.length - 5));
        stalled.push(s);
      }
      // Started before the others and awaited after them, so both run side by side. It resolves on
      // `close`, which follows the answer because the request asks for `Connection: close`.
      const slow = new Promise<string>((resolve) => {
        const s = connect(receiver.port, "127.0.0.1");
        let text = "";
        s.on("data", (d: Buffer) => (text += d.toString("latin1")));
        s.on("close", () => resolve(text));
        let i = 0;
        // About 60 pieces 25 ms apart: 1.5 s for one report.
        const piece = Math.ceil(bytes.length / 60);
        // The piece is rounded up, so 60 are enough: 601 bytes give pieces of 11, 55 in all.
        // `subarray` stops at the end of the bytes, so the last piece may be shorter.
        const timer = setInterval(() => {
          s.write(bytes.subarray(i, i + piece));
          i += piece;
          if (i >= bytes.length) clearInterval(timer);
        }, 25);
      });
      const others = await sendAll(
        Array.from({ length: 50 }, () => ({
          ...c,
          body: c.body.toString().replace("tafj_slow", "tafj_other"),
          headers: goodHeaders("tafj_other"),
        })),
        10,
      );
      // All 50 have to succeed while the hundred sockets are still open, as those are destroyed in
      // `finally`.
      expect(others).toEqual(others.map(() => 200));
      expect(await slow).toMatch(/^HTTP\/1\.1 200/);
      // 50 from the others and one from the slow sender.
      expect((await receiver.rows("events")).length).toBe(before + 51);
    } finally {
      for (const s of stalled) s.destroy();
    }
    // The stalled halves were never completed, so none of them was stored.
    await new Promise((r) => setTimeout(r, 50));
    // Counted again once the sockets are gone, as a broken connection also ends its body and could
    // have set off a late store.
    expect((await receiver.rows("events")).length).toBe(before + 51);
  });

  test("100 clients sending 50 reports each at once: every report stored exactly once", async () => {
    const before = (await receiver.rows("events")).length;
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async (_, client) => {
        const device = `tafj_c${String(client).padStart(3, "0")}`;
        const got: number[] = [];
        // A client waits for each answer before it sends the next report, so up to 100 are under
        // way at once.
        for (let i = 0; i < 50; i++) {
          const answer = await fetch(receiver.url + PATHS.event, {
            method: "POST",
            headers: goodHeaders(device),
            body: JSON.stringify({
              device_id: device,
              event: "round_complete",
              version: APP_VERSION,
              payload: { round: i + 1, score: client },
            }),
          });
          got.push(answer.status);
          // Reads the answer to its end, which lets `fetch` use the connection again for the
          // client's next report.
          await answer.arrayBuffer();
        }
        return got;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `receiver: 5000 reports from 100 clients in ${seconds.toFixed(2)} s, ${Math.round(5000 / seconds)}/s`,
    );
    expect(statuses.flat().filter((s) => s !== 200)).toEqual([]);
    // Skips the rows of earlier tests, which works as long as `rows` returns them in the order
    // they were stored.
    const rows = (await receiver.rows("events")).slice(before) as {
      device_id: string;
      payload: { round: number; score: number };
    }[];
    expect(rows).toHaveLength(5000);
    // Device, score and round name one report: client 7 with `i` at 0 gives `tafj_c007/7/1`. 5000
    // rows with 5000 different names leave no duplicate, and the loops below show that they are
    // the ones sent.
    const seen = new Set(rows.map((r) => `${r.device_id}/${r.payload.score}/${r.payload.round}`));
    expect(seen.size).toBe(5000);
    for (let client = 0; client < 100; client++)
      for (let i = 1; i <= 50; i++)
        expect(seen.has(`tafj_c${String(client).padStart(3, "0")}/${client}/${i}`)).toBe(true);
  });
});
