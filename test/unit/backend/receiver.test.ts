// The receiver on its own: what it refuses, that it keeps answering, CORS for the app's origin,
// and that what it accepted survives a restart.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startReceiver } from "../../../server/receiver.mjs";
import { APP_VERSION } from "../../../src/version";
import { jpegDataUrl } from "../support/jpeg";

/**
 * 24 random bytes in hex give 48 lowercase digits, the form the last test of this file shows the
 * receiver insisting on. The value is new on every run.
 */
const KEY = randomBytes(24).toString("hex");
const APP = "http://localhost:8080";
const SESSION = "/tracking.php?action=session";
const FEEDBACK = "/feedback.php?action=submit";
/**
 * A function rather than a constant, so a case gets its own object and can spread one changed
 * header over it. Since the other three headers stay valid, a refusal can be put down to that
 * single change.
 */
const good = () => ({
  "Content-Type": "application/json",
  "X-API-Key": KEY,
  "X-Device-ID": "tafj_0123456789abcdef",
  "X-App-Slug": "TAFJ",
});
const sessionBody = JSON.stringify({ device_id: "tafj_0123456789abcdef", version: APP_VERSION });

describe("a running receiver", () => {
  // One receiver serves this whole block, so its tables and its log carry over from test to test.
  // The tests after the refusals count on that, and have to stay in this order.
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  const logged: string[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from receiver.url
    // after the start. Log lines are collected in logged and searched by the last test of the
    // block.
    receiver = await startReceiver({ port: 0, key: KEY, appOrigin: APP, log: (line) => logged.push(line) });
  });
  afterAll(() => receiver.close());

  // A GET passes null instead of the body, because fetch throws a TypeError for a GET that carries
  // one and the 405 case would then never reach the receiver. Raw bytes are accepted as a body so
  // that a case can send text that is not valid UTF-8.
  const post = (
    path: string,
    body: string | Uint8Array<ArrayBuffer>,
    headers: Record<string, string> = good(),
    method = "POST",
  ) => fetch(receiver.url + path, { method, headers, body: method === "GET" ? null : body });

  // The rows hold functions, not finished requests: the table is built while the tests are being
  // collected, before beforeAll has assigned receiver. The 413 case puts 16,385 spaces before a
  // valid body. JSON allows leading spaces, so only the size speaks against it.
  test.each<[string, () => Promise<Response>, number]>([
    [
      "a wrong key",
      () =>
        post(SESSION, sessionBody, { ...good(), "X-API-Key": (KEY[0] === "0" ? "1" : "0") + KEY.slice(1) }),
      401,
    ],
    [
      "a key of another length",
      () => post(SESSION, sessionBody, { ...good(), "X-API-Key": KEY + "00" }),
      401,
    ],
    ["no slug", () => post(SESSION, sessionBody, { ...good(), "X-App-Slug": "" }), 401],
    [
      "a device id of 65 characters",
      () => post(SESSION, sessionBody, { ...good(), "X-Device-ID": "d".repeat(65) }),
      400,
    ],
    [
      "another content type",
      () => post(SESSION, sessionBody, { ...good(), "Content-Type": "text/plain" }),
      400,
    ],
    ["text that is not JSON", () => post(SESSION, '{"device_id":"tafj_0', good()), 400],
    ["bytes that are not UTF-8", () => post(SESSION, new Uint8Array([0x7b, 0xff, 0x7d]), good()), 400],
    ["a JSON array", () => post(SESSION, "[]"), 400],
    ["a missing field", () => post(SESSION, '{"device_id":"tafj_x"}'), 400],
    ["a field of the wrong type", () => post(SESSION, '{"device_id":"tafj_x","version":15}'), 400],
    ["an unexpected field", () => post(SESSION, '{"device_id":"tafj_x","version":"1","ip":"1.2.3.4"}'), 400],
    [
      "an unknown event",
      () =>
        post("/tracking.php?action=event", '{"device_id":"x","event":"cheat","version":"1","payload":{}}'),
      400,
    ],
    [
      "a screenshot that is not a JPEG data URL",
      () =>
        post(
          FEEDBACK,
          JSON.stringify({
            type: "problem",
            message: "",
            screenshot: "javascript:alert(1)",
            contact_allowed: false,
            email: "",
            page: "/",
          }),
        ),
      400,
    ],
    ["a tracking body over 16 KiB", () => post(SESSION, " ".repeat(16 * 1024 + 1) + sessionBody), 413],
    ["GET", () => post(SESSION, "", good(), "GET"), 405],
    ["an unknown endpoint", () => post("/tracking.php?action=delete", sessionBody), 404],
    ["a path outside the endpoints", () => post("/../data/receiver.sqlite", sessionBody), 404],
    [
      "a preflight from another origin",
      () =>
        fetch(receiver.url + SESSION, {
          method: "OPTIONS",
          headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
        }),
      403,
    ],
    [
      "a post from another origin",
      () => post(SESSION, sessionBody, { ...good(), Origin: "http://evil.example" }),
      403,
    ],
  ])("refuses %s", async (_, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // Refusals carry no CORS permission, the two cases with a foreign Origin included, so a page
    // on another site could not read the answer either.
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    // Whatever the status, the refusal has the same JSON shape, and the client can read ok and
    // error without telling 404 from 413 first.
    const body = (await answer.json()) as { ok: boolean; error: string };
    expect(body.ok).toBe(false);
    expect(body.error).toEqual(expect.any(String));
  });

  // Runs after the refusals against the same receiver. One accepted session must leave exactly one
  // row; had a refused request been stored as well, the count would be 2 or more, or one of the
  // other two tables would not be empty.
  test("still answers after every refusal, and stored only what it accepted", async () => {
    const answer = await post(SESSION, sessionBody);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true });
    expect(await receiver.rows("sessions")).toHaveLength(1);
    expect(await receiver.rows("events")).toEqual([]);
    expect(await receiver.rows("feedback")).toEqual([]);
  });

  test("answers the app origin's preflight with exactly what the client sends", async () => {
    const preflight = await fetch(receiver.url + FEEDBACK, {
      method: "OPTIONS",
      headers: {
        Origin: APP,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-api-key,x-device-id,x-app-slug",
      },
    });
    expect(preflight.status).toBe(204);
    // Filtering by prefix and then comparing the whole object also catches a CORS header too many,
    // which checking the four names one by one would miss.
    expect(
      Object.fromEntries([...preflight.headers].filter(([name]) => name.startsWith("access-control"))),
    ).toEqual({
      "access-control-allow-origin": APP,
      "access-control-allow-methods": "POST",
      "access-control-allow-headers": "Content-Type, X-API-Key, X-Device-ID, X-App-Slug",
      "access-control-max-age": "600",
    });
    // The browser wants the permission on the real answer too, not just on the preflight. This
    // body has no screenshot field, so feedback without one must be accepted.
    const real = await post(
      FEEDBACK,
      JSON.stringify({
        type: "suggestion",
        message: "Mehr Farben",
        contact_allowed: true,
        email: "ida@example.org",
        page: "/",
      }),
      { ...good(), Origin: APP },
    );
    expect(real.status).toBe(200);
    expect(real.headers.get("access-control-allow-origin")).toBe(APP);
  });

  test("takes a feedback body of nearly 4 MiB, and its log names no key, address or screenshot", async () => {
    // Mostly scan data: its Base64 is a long run of "A".
    const screenshot = jpegDataUrl(1280, 720, ((4 * 1024 * 1024 - 40 * 1024) * 3) / 4 - 200);
    const answer = await post(
      FEEDBACK,
      JSON.stringify({
        type: "problem",
        message: "",
        screenshot,
        contact_allowed: true,
        email: "bo@example.org",
        page: "/#impressum",
      }),
    );
    expect(answer.status).toBe(200);
    expect((await receiver.rows("feedback")).at(-1)).toMatchObject({
      type: "problem",
      page: "/#impressum",
      email: "bo@example.org",
    });
    const log = logged.join("\n");
    expect(logged.length).toBeGreaterThan(10);
    for (const secret of [KEY, "example.org", "AAAAAAAA", "tafj_0123456789abcdef"])
      expect(log).not.toContain(secret);
  });
});

test("keeps what it accepted across a restart", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tafj-receiver-"));
  // Only the outer directory exists at this point. The receiver has to create "nested" itself, or
  // its first start fails.
  const dbPath = join(dir, "nested", "reports.sqlite");
  try {
    const first = await startReceiver({ port: 0, key: KEY, dbPath });
    const body = JSON.stringify({
      device_id: "tafj_0123456789abcdef",
      event: "game_over",
      version: APP_VERSION,
      payload: { score: 2, round: 3 },
    });
    expect(
      (await fetch(first.url + "/tracking.php?action=event", { method: "POST", headers: good(), body }))
        .status,
    ).toBe(200);
    // The first receiver is closed before the second opens the same file, so what the second reads
    // comes from the disk and not from memory the two might share.
    await first.close();
    const second = await startReceiver({ port: 0, key: KEY, dbPath });
    // The payload must come back as an object with its numbers, not as the JSON text it may have
    // been stored as.
    expect(await second.rows("events")).toMatchObject([
      { event: "game_over", payload: { score: 2, round: 3 } },
    ]);
    // No clock is passed in here, so the day depends on when the test runs and only its form can
    // be checked.
    expect(await second.stats()).toEqual([
      { day: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), report: "game_over", count: 1 },
    ]);
    await second.close();
  } finally {
    // In finally, so the directory goes away even when an expectation above fails.
    rmSync(dir, { recursive: true, force: true });
  }
});

// A bad key shows as a rejected promise, before there is a receiver to close. The second case
// relies on KEY holding at least one letter from a to f, which 48 random hex digits practically
// always do; digits alone would look the same in capitals.
test("will not start without a well-formed key", async () => {
  await expect(startReceiver({ port: 0, key: "" })).rejects.toThrow(/48 lowercase hexadecimal/);
  await expect(startReceiver({ port: 0, key: KEY.toUpperCase() })).rejects.toThrow(
    /48 lowercase hexadecimal/,
  );
});
