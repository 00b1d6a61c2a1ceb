// Who gets into the operator's console: the key, the session cookie and its end, the limit on
// failed logins, and the Origin check of every request that changes something.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { startReceiver } from "../../../server/receiver.mjs";
import { APP_KEY, OPERATOR_KEY, consoleServer, sessionCookie, type Answer } from "./support";

/**
 * Tests add the servers they start here, and the hook closes them afterwards even when an
 * expectation failed, so no port stays open for the next test.
 */
let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});

/**
 * Starts a console whose time belongs to the test. The clock moves only through advance, and
 * pauses are noted in waits instead of being waited for, so eight hours or a lockout pass at once.
 * Options come last in the spread and can replace these defaults.
 */
async function started(
  options: Parameters<typeof consoleServer>[0] = {},
  clientOf?: Parameters<typeof consoleServer>[1],
) {
  let clock = Date.parse("2026-12-24T12:00:00Z");
  const waits: number[] = [];
  const c = await consoleServer(
    { now: () => clock, failDelayMs: 750, pause: async (ms) => void waits.push(ms), ...options },
    clientOf,
  );
  open.push(c);
  return { ...c, waits, advance: (ms: number) => (clock += ms) };
}

/**
 * The first part is the name and value of the cookie and is dropped. The attributes keep the order
 * they were sent in, and an answer without a cookie gives an empty list.
 */
const cookieAttributes = (answer: Answer) =>
  (answer.headers["set-cookie"]?.[0] ?? "")
    .split(";")
    .slice(1)
    .map((a) => a.trim());

describe("logging in", () => {
  // The app key is tried because it is valid elsewhere in the receiver and must not open the
  // console. The key with a space shows that input is compared as typed, without trimming.
  test.each([
    ["a wrong key", "operator-key-for-tests-0123456788"],
    ["the app key", APP_KEY],
    ["an empty key", ""],
    ["the key with a space after it", OPERATOR_KEY + " "],
  ])("%s is refused after a pause, with no cookie", async (_name, key) => {
    const c = await started();
    const answer = await c.login(key);
    expect(answer.status).toBe(401);
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(answer.body).toContain("Der Schlüssel stimmt nicht.");
    // Exactly one pause of the configured length. The list proves that it was asked for without
    // the test having to wait.
    expect(c.waits).toEqual([750]);
  });

  test("the right key sets an HttpOnly, SameSite=Strict session cookie for the console's path that expires", async () => {
    const c = await started();
    const answer = await c.login();
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe("/operator/");
    // 28,800 seconds are the eight hours after which the session test below sees the server end
    // it, so browser and server agree. The comparison is exact: over plain HTTP there must be no
    // Secure, or the browser could drop the cookie.
    expect(cookieAttributes(answer)).toEqual([
      "Path=/operator/",
      "Max-Age=28800",
      "HttpOnly",
      "SameSite=Strict",
    ]);
    // Splitting at "=" is enough, because base64url without padding contains none. 43 characters
    // are what 32 bytes take in that form.
    const token = sessionCookie(answer).split("=")[1] ?? "";
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toContain(OPERATOR_KEY);
    // A correct key is answered without the pause.
    expect(c.waits).toEqual([]);
  });

  test("behind a trusted proxy that speaks HTTPS the cookie is Secure", async () => {
    const c = await started({ trustProxy: true });
    const answer = await c.login(OPERATOR_KEY, {
      headers: { "X-Forwarded-Proto": "https", "X-Forwarded-For": "203.0.113.7" },
    });
    expect(answer.status).toBe(303);
    expect(cookieAttributes(answer)).toContain("Secure");
  });

  test("two logins get two different tokens", async () => {
    const c = await started();
    expect(sessionCookie(await c.login())).not.toBe(sessionCookie(await c.login()));
  });
});

describe("a session", () => {
  test("opens the figures, and ends after eight hours", async () => {
    const c = await started();
    const cookie = sessionCookie(await c.login());
    // Asked without the cookie first, so that the 200 in the next line is due to the session.
    expect((await c.call("/operator/api/overview")).status).toBe(401);
    expect((await c.call("/operator/api/overview", { headers: { Cookie: cookie } })).status).toBe(200);
    // One second before the end the session still works; another second later, at exactly eight
    // hours, it is over. The request in between also shows that use does not prolong a session.
    c.advance(8 * 3600_000 - 1000);
    expect((await c.call("/operator/api/overview", { headers: { Cookie: cookie } })).status).toBe(200);
    c.advance(1000);
    expect((await c.call("/operator/api/overview", { headers: { Cookie: cookie } })).status).toBe(401);
    // The API answers an ended session with a bare 401, while the page explains it to the person
    // and has the browser delete the stale cookie through Max-Age=0.
    const page = await c.call("/operator/", { headers: { Cookie: cookie } });
    expect(page.body).toContain("Die Sitzung ist abgelaufen.");
    expect(page.headers["set-cookie"]?.[0]).toContain("Max-Age=0");
  });

  test("ends at logout, and its token is worth nothing afterwards", async () => {
    const c = await started();
    const cookie = sessionCookie(await c.login());
    const out = await c.call("/operator/logout", {
      method: "POST",
      headers: { Cookie: cookie, Origin: c.origin },
    });
    expect(out.status).toBe(303);
    expect(out.headers["set-cookie"]?.[0]).toMatch(/^tafj_console=; Path=\/operator\/; Max-Age=0; HttpOnly/);
    // The old cookie is sent again on purpose. Logging out has to end the session on the server;
    // deleting the cookie in the browser alone would leave a copied token working.
    expect((await c.call("/operator/api/overview", { headers: { Cookie: cookie } })).status).toBe(401);
    // Signed out, the page must not even load the script of the console.
    expect((await c.call("/operator/", { headers: { Cookie: cookie } })).body).not.toContain(
      "assets/console.mjs",
    );
  });

  test("a made-up token opens nothing", async () => {
    const c = await started();
    await c.login();
    // The token has the right name, length and alphabet, and a real session exists beside it, so
    // only looking it up among the issued tokens can turn it down.
    const made = `tafj_console=${randomBytes(32).toString("base64url")}`;
    expect((await c.call("/operator/api/feedback", { headers: { Cookie: made } })).status).toBe(401);
  });
});

describe("failed logins", () => {
  test("five from one address lock it for the rest of the window, the right key included; other addresses go on", async () => {
    const c = await started();
    // The fifth failure is still answered with 401; the lock shows from the sixth attempt on, and
    // the correct key does not lift it.
    for (let i = 0; i < 5; i++) expect((await c.login("wrong-key-wrong-key")).status).toBe(401);
    const locked = await c.login();
    expect(locked.status).toBe(429);
    // 15 minutes in seconds. The clock has not moved since the first failure, so the full window
    // is left.
    expect(locked.headers["retry-after"]).toBe("900");
    expect(locked.headers["set-cookie"]).toBeUndefined();
    expect(locked.body).toContain("Zu viele Fehlversuche.");
    expect(c.waits).toHaveLength(5); // a locked address is not even compared

    // Connecting from another loopback address makes this a different client for the counter.
    expect((await c.login(OPERATOR_KEY, { localAddress: "127.0.0.2" })).status).toBe(303);

    // 899 of the 900 seconds have passed, so Retry-After says 1. The attempt made while locked has
    // not started the window anew, otherwise a larger number would come back.
    c.advance(15 * 60_000 - 1000);
    expect((await c.login()).headers["retry-after"]).toBe("1");
    c.advance(1000);
    expect((await c.login()).status).toBe(303);
  });

  test("behind a proxy the receiver trusts, the client it names is counted, not the proxy", async () => {
    // The second argument decides who counts as the client. All requests here arrive over the same
    // loopback address, so a count by connection would lock out both clients together.
    const c = await started({}, (req) => String(req.headers["x-test-client"]));
    const from = (client: string) => ({ headers: { "X-Test-Client": client } });
    for (let i = 0; i < 5; i++) await c.login("wrong-key-wrong-key", from("203.0.113.7"));
    expect((await c.login(OPERATOR_KEY, from("203.0.113.7"))).status).toBe(429);
    expect((await c.login(OPERATOR_KEY, from("198.51.100.2"))).status).toBe(303);
  });

  // Twelve wrong keys at once must give five 401 and seven 429. If a failure were counted only
  // after some wait, the others could slip past the limit meanwhile. The answers may finish in
  // varying order, hence the sort.
  test("guesses sent all at once are counted one after the other", async () => {
    const c = await started();
    const answers = await Promise.all(Array.from({ length: 12 }, () => c.login("wrong-key-wrong-key")));
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  // Four failures, a success and four more failures. Without the reset the first of the second
  // group would be the fifth failure, and the one after it would get 429 instead of 401.
  test("a login that succeeds forgets the failures before it", async () => {
    const c = await started();
    for (let i = 0; i < 4; i++) await c.login("wrong-key-wrong-key");
    expect((await c.login()).status).toBe(303);
    for (let i = 0; i < 4; i++) expect((await c.login("wrong-key-wrong-key")).status).toBe(401);
  });
});

describe("requests that change something must come from the console's own page", () => {
  // An origin is scheme, host and port together, so the same host on another port is foreign. The
  // text "null" is what browsers send for pages without an origin of their own, such as sandboxed
  // frames. undefined means that the header is left out, and that is refused as well.
  const FOREIGN = [
    ["no Origin", undefined],
    ["another site", "https://evil.example"],
    ["another port of this host", "http://127.0.0.1:1"],
    ["an origin of null", "null"],
  ] as const;

  // The key sent is the right one, so nothing but the Origin can be the cause of the 403.
  test.each(FOREIGN)("a login with %s is refused before the key is looked at", async (_name, origin) => {
    const c = await started();
    const answer = await c.call("/operator/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...(origin ? { Origin: origin } : {}) },
      body: `key=${OPERATOR_KEY}`,
    });
    expect(answer.status).toBe(403);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  // The cookie belongs to a live session. A browser may attach a cookie to a request started
  // elsewhere, so being signed in must not be enough to change something.
  test.each(FOREIGN)("a logout or a marking with %s changes nothing", async (_name, origin) => {
    const c = await started();
    const cookie = sessionCookie(await c.login());
    const headers = {
      Cookie: cookie,
      "Content-Type": "application/json",
      ...(origin ? { Origin: origin } : {}),
    };
    expect((await c.call("/operator/logout", { method: "POST", headers })).status).toBe(403);
    const mark = await c.call("/operator/api/feedback/7/read", {
      method: "POST",
      headers,
      body: '{"read":true}',
    });
    expect(mark.status).toBe(403);
    // The status alone would not show whether the marking was written before the refusal. The
    // empty list does, and the 200 after it shows that the refused logout left the session alive.
    expect(c.store.reads).toEqual([]);
    expect((await c.call("/operator/api/overview", { headers: { Cookie: cookie } })).status).toBe(200);
  });

  test("from its own page a marking is stored", async () => {
    const c = await started();
    const cookie = sessionCookie(await c.login());
    const headers = { Cookie: cookie, Origin: c.origin, "Content-Type": "application/json" };
    expect(
      (await c.call("/operator/api/feedback/7/read", { method: "POST", headers, body: '{"read":true}' }))
        .status,
    ).toBe(200);
    expect(
      (await c.call("/operator/api/feedback/6/read", { method: "POST", headers, body: '{"read":false}' }))
        .status,
    ).toBe(200);
    // 1 is not accepted in place of true. The list below then holds two entries, not three, so the
    // bad request wrote nothing.
    expect(
      (await c.call("/operator/api/feedback/6/read", { method: "POST", headers, body: '{"read":1}' })).status,
    ).toBe(400);
    expect(c.store.reads).toEqual([
      [7, true],
      [6, false],
    ]);
  });
});

describe("the console in the receiver", () => {
  // The app key for the receivers in this block, made of 48 hex digits as startReceiver demands.
  // The table at the end also offers it as operator key.
  const key = randomBytes(24).toString("hex");

  // Without the option the path looks like an unknown endpoint, and nothing in the answer hints
  // that a console exists.
  test("is off without an operator key: /operator/ is not found", async () => {
    const receiver = await startReceiver({ port: 0, key });
    open.push(receiver);
    expect((await fetch(`${receiver.url}/operator/`)).status).toBe(404);
  });

  // appOrigin is allowed to read answers of the app's endpoints, but that permission must not
  // reach the console, although both run on one port. Without a cookie the page still answers 200,
  // with the login form.
  test("with one, shows its login form, and grants the game's origin no reading of it", async () => {
    const appOrigin = "http://localhost:8080";
    const receiver = await startReceiver({ port: 0, key, operatorKey: OPERATOR_KEY, appOrigin });
    open.push(receiver);
    const page = await fetch(`${receiver.url}/operator/`, { headers: { Origin: appOrigin } });
    expect(page.status).toBe(200);
    expect(page.headers.get("access-control-allow-origin")).toBeNull();
    expect(await page.text()).toContain('<form method="post" action="login"');
  });

  test("logs its logins and requests, never a key, a token or a query", async () => {
    const lines: string[] = [];
    const receiver = await startReceiver({
      port: 0,
      key,
      operatorKey: OPERATOR_KEY,
      log: (l) => lines.push(l),
    });
    open.push(receiver);
    const form = (k: string) =>
      fetch(`${receiver.url}/operator/login`, {
        method: "POST",
        redirect: "manual",
        headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: receiver.url },
        body: new URLSearchParams({ key: k }),
      });
    expect((await form("wrong-key-wrong-key")).status).toBe(401);
    const cookie = (await form(OPERATOR_KEY)).headers.get("set-cookie")?.split(";")[0] ?? "";
    const view = await fetch(`${receiver.url}/operator/api/overview?tage=7&key=${OPERATOR_KEY}`, {
      headers: { Cookie: cookie },
    });
    expect(view.status).toBe(200);
    expect(lines.filter((l) => l.startsWith("console login"))).toEqual([
      "console login failed from 127.0.0.1",
      "console login",
    ]);
    expect(lines).toContainEqual(expect.stringMatching(/^GET \/operator\/api\/overview 200 \d+ms$/));
    for (const secret of [OPERATOR_KEY, "wrong-key-wrong-key", cookie.split("=")[1]!])
      expect(lines.join("\n")).not.toContain(secret);
  });

  test.each([
    ["the app key", key, "must not be the app key"],
    ["a key of 21 characters", "0123456789abcdefghijk", "at least 22 characters, 128 bits"],
    ["one character repeated", " ".repeat(32), "one character repeated"],
    ["a key of few different characters", "abcabcabcabcabcabcabcabc", "only 3 different characters"],
  ])(
    "refuses to start with %s as operator key, saying why and never the key",
    async (_name, operatorKey, why) => {
      const failure = await startReceiver({ port: 0, key, operatorKey }).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toContain(why);
      expect((failure as Error).message).not.toContain(operatorKey);
    },
  );
});
