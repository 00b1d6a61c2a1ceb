// The backend client against our own receiver on a free loopback port: what the client starts,
// in which order, and what really arrives.
import { createServer, type Server } from "node:http";
import { randomBytes } from "node:crypto";
import { type AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  getDeviceId,
  initBackend,
  submitFeedback,
  trackGameOver,
  trackGameStart,
  trackRoundComplete,
} from "@tavrik/backend";
import { configureClient, resetClient } from "../../../src/backend/client";
import { setStore } from "../../../src/backend/storage";
import { startReceiver } from "../../../server/receiver.mjs";
import { memoryStore, type MemoryStore } from "../support/memory-store";
import { APP_VERSION } from "../../../src/version";
import { DEVICE_KEY, INSTALL_KEY } from "../../support/storage-keys";
import { jpegDataUrl } from "../support/jpeg";

/**
 * The receiver and the simulated page share this key, so requests are accepted unless a test loads
 * the page with another one.
 */
const KEY = randomBytes(24).toString("hex");
const VERSION = APP_VERSION;

type Receiver = Awaited<ReturnType<typeof startReceiver>>;
/**
 * One request as the client handed it to fetch. The promise in done fulfils even when the request
 * fails, so waiting on it cannot reject.
 */
interface Sent {
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
  done: Promise<unknown>;
}

let receiver: Receiver;
let store: MemoryStore;
let sent: Sent[];
/**
 * The client's time in milliseconds. It moves only when a test adds to it, which makes durations
 * exact.
 */
let clock: number;
let page: EventTarget;
/**
 * Handed to the client as the object itself, so a test can change the path or fragment after the
 * page has loaded.
 */
let where: { pathname: string; hash: string };

/** Everything sent so far has been answered (and so stored, or refused). */
const settle = () => Promise.allSettled(sent.map((s) => s.done));

/** What a fresh page load of the app looks like to the client. */
function loadPage(url: string, key = KEY): void {
  // Drops the previous page's client state before the new one is configured; the store is left
  // alone, as it would be across a real reload.
  resetClient();
  page = new EventTarget();
  configureClient({
    url,
    key,
    now: () => clock,
    target: page,
    location: where,
    fetch: (input, init) => {
      const real = fetch(input, init);
      // Recorded as soon as the client calls fetch, so a test can check the order of requests
      // before any answer is in. The body must be JSON text, or the parse throws into the client.
      sent.push({ url: input, init, body: JSON.parse(String(init.body)), done: real.catch(() => {}) });
      // A promise of its own, so a failure the client leaves unhandled still shows as one.
      return new Promise<Response>((ok, fail) => void real.then(ok, fail));
    },
  });
}

/**
 * Events share one address and are named in their body; the other requests are named by the action
 * in their address, such as session, install or submit.
 */
const eventName = (s: Sent) => (s.url.endsWith("action=event") ? s.body.event : s.url.split("action=")[1]);

// The receiver has to be listening before the page loads, because port 0 lets the system pick a
// free port and the address is known only then.
beforeEach(async () => {
  receiver = await startReceiver({ port: 0, key: KEY });
  store = memoryStore();
  setStore(store);
  sent = [];
  clock = 1_000_000;
  where = { pathname: "/", hash: "" };
  loadPage(receiver.url);
});

afterEach(async () => {
  resetClient();
  setStore(undefined);
  await receiver.close();
});

describe("start-up", () => {
  test("the first start sends session, app_start, install; a later start only the first two", async () => {
    initBackend(VERSION);
    expect(sent.map(eventName)).toEqual(["session", "app_start", "install"]);
    expect(store.data.get(INSTALL_KEY)).toBe("1");
    // The requests are still under way here; the tables can be read only after their answers are
    // in.
    await settle();
    expect(await receiver.rows("sessions")).toHaveLength(1);
    expect(await receiver.rows("installs")).toHaveLength(1);
    const [start] = await receiver.rows("events");
    expect(start).toMatchObject({ event: "app_start", version: VERSION, payload: { version: VERSION } });

    const id = store.data.get(DEVICE_KEY)!;
    // Twelve hex digits, a 4 and three more: the first sixteen digits of a version 4 UUID without
    // its dashes.
    expect(id).toMatch(/^tafj_[0-9a-f]{12}4[0-9a-f]{3}$/);
    for (const table of ["sessions", "installs", "events"] as const)
      for (const row of await receiver.rows(table))
        expect(row).toMatchObject({ device_id: id, header_device_id: id });

    sent = [];
    // The same store stays in place, so the install flag and the identifier carry over while the
    // client itself starts from nothing.
    loadPage(receiver.url);
    initBackend(VERSION);
    expect(sent.map(eventName)).toEqual(["session", "app_start"]);
    await settle();
    expect(await receiver.rows("sessions")).toHaveLength(2);
    expect(await receiver.rows("installs")).toHaveLength(1);
    expect(store.data.get(DEVICE_KEY)).toBe(id);
  });

  test.each([
    ["a store that cannot be read skips the install report", { failReads: true }, ["session", "app_start"]],
    [
      "a store that cannot be written sends it at every start",
      { failWrites: true },
      ["session", "app_start", "install"],
    ],
  ])("%s", async (_, failure, expected) => {
    Object.assign(store, failure);
    // Two starts show that the outcome repeats: an unreadable store never triggers the report, and
    // an unwritable one cannot remember that it was sent.
    for (let start = 0; start < 2; start++) {
      sent = [];
      loadPage(receiver.url);
      initBackend(VERSION);
      expect(sent.map(eventName)).toEqual(expected);
    }
    await settle();
    // With nothing stored, each ask makes a new identifier: header and body differ, so the
    // receiver takes none of them.
    const header = (r: Sent) => (r.init.headers as Record<string, string>)["X-Device-ID"];
    expect(sent.filter((r) => header(r) === r.body.device_id)).toEqual([]);
    expect(await receiver.rows("sessions")).toEqual([]);
  });

  test("with an empty key nothing is sent and no identifier is made, but the install flag is set", async () => {
    // Replaces the page that beforeEach loaded, so the client under test has no key from its very
    // first call.
    loadPage(receiver.url, "");
    initBackend(VERSION);
    trackGameStart("easy");
    page.dispatchEvent(new Event("pagehide"));
    expect(
      await submitFeedback({ type: "suggestion", message: "x", contact_allowed: false, email: "" }),
    ).toEqual({ ok: false });
    expect(sent).toEqual([]);
    expect(store.data.has(DEVICE_KEY)).toBe(false);
    expect(store.data.get(INSTALL_KEY)).toBe("1");
  });
});

describe("requests", () => {
  test("carry the four headers and keep their body fields in order", async () => {
    // An identifier already in the store is used exactly as it is, even when it does not have the
    // form of a newly made one.
    store.data.set(DEVICE_KEY, "old id form");
    initBackend(VERSION);
    trackGameStart("hard");
    trackRoundComplete(2, 2);
    trackGameOver(2, 3);
    for (const s of sent) {
      expect(s.init.method).toBe("POST");
      // Comparing entries as a list checks the order of the headers as well, and that there is no
      // fifth.
      expect(Object.entries(s.init.headers as Record<string, string>)).toEqual([
        ["Content-Type", "application/json"],
        ["X-API-Key", KEY],
        ["X-Device-ID", "old id form"],
        ["X-App-Slug", "TAFJ"],
      ]);
    }
    await settle();
    expect((await receiver.rows("sessions"))[0]!.fields).toEqual(["device_id", "version"]);
    const events = await receiver.rows("events");
    // toEqual ignores the key order of objects, so the payload keys are listed a second time as an
    // array to hold their order. The calls take their arguments in different orders:
    // trackGameOver(2, 3) means score 2, round 3, while trackRoundComplete puts the round first.
    expect(events.map((e) => [e.event, e.fields, e.payload, Object.keys(e.payload as object)])).toEqual([
      ["app_start", ["device_id", "event", "version", "payload"], { version: VERSION }, ["version"]],
      ["game_start", ["device_id", "event", "version", "payload"], { difficulty: "hard" }, ["difficulty"]],
      [
        "round_complete",
        ["device_id", "event", "version", "payload"],
        { round: 2, score: 2 },
        ["round", "score"],
      ],
      ["game_over", ["device_id", "event", "version", "payload"], { score: 2, round: 3 }, ["score", "round"]],
    ]);
    expect(events.every((e) => e.device_id === "old id form")).toBe(true);
  });

  test("page hides send app_end as keep-alive requests, counted from start-up", async () => {
    initBackend(VERSION);
    // Durations are rounded to the nearest second: 2.5 s gives 3. The second hide comes at 2.5 +
    // 1.9 = 4.4 s and gives 4; counted from the first hide it would be 2.
    clock += 2_500;
    page.dispatchEvent(new Event("pagehide"));
    clock += 1_900;
    page.dispatchEvent(new Event("pagehide"));
    const ends = sent.filter((s) => s.body.event === "app_end");
    // A keep-alive request may outlive the page that sent it, which an ordinary fetch made while
    // leaving may not.
    expect(ends.map((s) => s.init.keepalive)).toEqual([true, true]);
    await settle();
    const rows = (await receiver.rows("events")).filter((e) => e.event === "app_end");
    expect(rows.map((e) => e.payload)).toEqual([{ duration_seconds: 3 }, { duration_seconds: 4 }]);
  });

  test("uncaught errors and unhandled failures arrive as error events", async () => {
    initBackend(VERSION);
    // The fields are laid over a plain Event, which gives the client's listeners the same
    // properties a browser's error and rejection events carry.
    const uncaught = (fields: object) => page.dispatchEvent(Object.assign(new Event("error"), fields));
    const unhandled = (reason: unknown) =>
      page.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
    // The message is 600 characters long and must arrive cut to 500.
    uncaught({
      message: "x".repeat(600),
      filename: `http://localhost:8080/game.js?v=${VERSION}`,
      lineno: 12,
    });
    uncaught({ message: "Script error.", filename: "", lineno: 0 });
    uncaught({ message: "Script error.", filename: "", lineno: 0 });
    unhandled(new TypeError("load failed"));
    // A rejection reason need not be an Error. The number 404 arrives as text, and the Error
    // without a message below falls back to its name.
    unhandled(404);
    unhandled(new Error(""));
    await settle();
    const errors = (await receiver.rows("events")).filter((e) => e.event === "error");
    expect(errors.map((e) => e.payload)).toEqual([
      { message: "x".repeat(500), source: `http://localhost:8080/game.js?v=${VERSION}`, line: 12 },
      { message: "Script error.", source: null, line: null },
      { message: "Script error.", source: null, line: null },
      { message: "load failed", source: null, line: null },
      { message: "404", source: null, line: null },
      { message: "Error", source: null, line: null },
    ]);
  });

  test("a wrong key is refused and nothing is stored", async () => {
    // A second random key, well formed but different from the receiver's, so the refusal comes
    // from the comparison of keys.
    loadPage(receiver.url, randomBytes(24).toString("hex"));
    initBackend(VERSION);
    const answer = await submitFeedback({
      type: "suggestion",
      message: "x",
      contact_allowed: false,
      email: "",
    });
    await settle();
    expect(answer).toEqual({ ok: false });
    // Session, app_start, install and the feedback form: all four really went out, so the empty
    // tables below show refusals and not silence.
    expect(sent.length).toBe(4);
    for (const table of ["sessions", "installs", "events", "feedback"] as const)
      expect(await receiver.rows(table)).toEqual([]);
  });

  test("a 500 answer or a dead address changes nothing and rejects nothing", async () => {
    const failing: Server = createServer((_req, res) => {
      res.writeHead(500, { "Content-Type": "application/json" });
      res.end('{"ok":true}'); // a success body must not count when the status says otherwise
    });
    await new Promise<void>((ok) => failing.listen(0, "127.0.0.1", ok));
    const failingUrl = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
    // Listens briefly so that the system assigns a port, then closes. The address is valid but
    // nothing answers there, so fetch rejects instead of returning a status.
    const dead = createServer();
    await new Promise<void>((ok) => dead.listen(0, "127.0.0.1", ok));
    const deadUrl = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`;
    await new Promise<void>((ok) => dead.close(() => ok()));
    try {
      for (const url of [failingUrl, deadUrl]) {
        // Removes the install flag left by the previous address; otherwise the second pass would
        // send no install report and the list of names below would not match.
        store.data.clear();
        sent = [];
        loadPage(url);
        // This catches only errors thrown during the calls themselves. Failed requests come later,
        // through promises, and are covered by the checks after settle.
        expect(() => {
          initBackend(VERSION);
          trackGameOver(0, 1);
          page.dispatchEvent(new Event("pagehide"));
        }).not.toThrow();
        const answer = await submitFeedback({
          type: "problem",
          message: "m",
          screenshot: null,
          contact_allowed: false,
          email: "",
        });
        await settle();
        expect(answer).toEqual({ ok: false });
        // The form goes out after app_end, so a page hide must not stop the client from sending.
        expect(sent.map(eventName)).toEqual([
          "session",
          "app_start",
          "install",
          "game_over",
          "app_end",
          "submit",
        ]);
        // No failure turned into an error report of its own.
        expect(sent.some((s) => s.body.event === "error")).toBe(false);
        // The flag is set although the report failed, so a failed install report is not repeated
        // at the next start.
        expect(store.data.get(INSTALL_KEY)).toBe("1");
      }
    } finally {
      await new Promise<void>((ok) => failing.close(() => ok()));
    }
  });
});

describe("submitFeedback", () => {
  test("resolves ok true once stored, with page as path and fragment and no device_id in the body", async () => {
    // Changed after the page was loaded, so the client has to read the location when it sends the
    // form. Path and fragment are joined to "/tavrik/#datenschutz".
    where.pathname = "/tavrik/";
    where.hash = "#datenschutz";
    const shot = jpegDataUrl(1280, 720);
    expect(
      await submitFeedback({
        type: "problem",
        message: "Brett hängt",
        screenshot: shot,
        contact_allowed: true,
        email: "a@b.example",
      }),
    ).toEqual({ ok: true });
    where.pathname = "/";
    where.hash = "";
    // A rating without a screenshot: the field list below shows that the field is then left out of
    // the body, and that page is added last.
    expect(
      await submitFeedback({ type: "rating", rating: 3, message: "", contact_allowed: false, email: "" }),
    ).toEqual({
      ok: true,
    });
    const id = getDeviceId();
    const rows = await receiver.rows("feedback");
    // The bodies have no device_id field, yet the rows carry the identifier: the receiver takes it
    // from the X-Device-ID header.
    expect(rows.map((r) => [r.type, r.page, r.fields, r.device_id])).toEqual([
      [
        "problem",
        "/tavrik/#datenschutz",
        ["type", "message", "screenshot", "contact_allowed", "email", "page"],
        id,
      ],
      ["rating", "/", ["type", "rating", "message", "contact_allowed", "email", "page"], id],
    ]);
    // The receiver stores the boolean as a number, so true reads back as 1.
    expect(rows[0]).toMatchObject({ screenshot: shot, email: "a@b.example", contact_allowed: 1 });
    expect(rows[1]).toMatchObject({ rating: 3 });
  });

  test("resolves ok false when the receiver refuses the form", async () => {
    // The receiver refuses a rating of 7, and the client passes that on as ok false without
    // throwing. The form differs from the accepted one above only in its rating.
    expect(
      await submitFeedback({ type: "rating", rating: 7, message: "", contact_allowed: false, email: "" }),
    ).toEqual({ ok: false });
    expect(await receiver.rows("feedback")).toEqual([]);
  });
});
