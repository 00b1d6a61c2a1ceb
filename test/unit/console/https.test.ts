// The console off this machine: only over HTTPS as a trusted proxy reports it; plain HTTP gets a
// German page that says why and never a form, a key or a cookie. Failed and locked logins are
// logged with the client's address in a line a log watcher can match.
import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import { requestSide } from "../../../server/console/auth.mjs";
import { OPERATOR_KEY, consoleServer } from "./support";

/**
 * Each server a test opens is put here by started. Closing them in afterEach rather than at the
 * end of a test means a failed assertion leaves no port listening for the next one.
 */
let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});

/**
 * Starts a console whose pause returns at once and only notes the milliseconds asked for, so
 * refused logins cost the tests no waiting time. The given options are spread last and win: a test
 * that passes its own pause or log would find waits or lines empty.
 */
async function started(options: Parameters<typeof consoleServer>[0] = {}) {
  const lines: string[] = [];
  const waits: number[] = [];
  const c = await consoleServer({
    pause: async (ms) => void waits.push(ms),
    log: (l) => lines.push(l),
    ...options,
  });
  open.push(c);
  return { ...c, lines, waits };
}

/**
 * The two sets differ only in the protocol the proxy reports, so a differing answer under the same
 * trustProxy can only come from that value.
 */
const HTTPS_PROXY = { "X-Forwarded-For": "203.0.113.7", "X-Forwarded-Proto": "https" };
const HTTP_PROXY = { "X-Forwarded-For": "203.0.113.7", "X-Forwarded-Proto": "http" };

describe("over plain HTTP from elsewhere", () => {
  // Each row must end in the same refusal. In the last two the headers say https but trustProxy is
  // false, so the claim counts for nothing; in the first the proxy is believed, and it is the
  // proxy itself that reports plain HTTP.
  test.each([
    ["through a trusted proxy that got plain HTTP", true, HTTP_PROXY],
    ["through a proxy the receiver does not trust, saying https", false, HTTPS_PROXY],
    ["with X-Forwarded-Proto alone from an untrusted proxy", false, { "X-Forwarded-Proto": "https" }],
  ])(
    "%s: the page says why, shows no form, and a login sends no cookie",
    async (_name, trustProxy, headers) => {
      const c = await started({ trustProxy });
      const page = await c.call("/operator/", { headers });
      expect(page.status).toBe(403);
      expect(page.body).toContain("nur über eine verschlüsselte Verbindung (HTTPS) erreichbar");
      expect(page.body).not.toContain("<form");
      expect(page.headers.connection).toBe("close");

      // Even the right key is refused here, which shows that the connection is judged before the
      // login.
      const login = await c.login(OPERATOR_KEY, { headers });
      expect(login.status).toBe(403);
      expect(login.headers["set-cookie"]).toBeUndefined();
      expect(c.waits).toEqual([]); // the key was not even compared
      expect(c.lines).toEqual([]);
      expect((await c.call("/operator/api/overview", { headers })).status).toBe(403);
      // Its look is no secret: the style sheet still comes, but no way out of the assets with it.
      expect((await c.call("/operator/assets/console.css", { headers })).status).toBe(200);
      // The request helper sends the path as it stands, without resolving the dots first as a
      // browser would. Both spellings therefore reach the server under the assets prefix, and a
      // check of that prefix alone would let them out to the pages behind it.
      for (const sneaky of ["/operator/assets/../api/overview", "/operator/assets/%2e%2e/login"])
        expect((await c.call(sneaky, { headers })).status, sneaky).toBe(403);
    },
  );

  test("through a trusted proxy that speaks HTTPS the form is there and the cookie is Secure", async () => {
    const c = await started({ trustProxy: true });
    expect((await c.call("/operator/", { headers: HTTPS_PROXY })).body).toContain("<form");
    const login = await c.login(OPERATOR_KEY, { headers: HTTPS_PROXY });
    // A login that succeeds answers with a redirect, 303, and the pattern's $ requires Secure to
    // be the last attribute of the cookie.
    expect(login.status).toBe(303);
    expect(login.headers["set-cookie"]?.[0]).toMatch(/; Secure$/);
  });

  test("on this machine itself, plain HTTP serves the form and a cookie without Secure", async () => {
    // The call comes straight from loopback with no forwarding headers, so it counts as local. A
    // Secure mark would tie the cookie to HTTPS, which this server does not speak.
    const c = await started();
    expect((await c.call("/operator/")).body).toContain("<form");
    expect((await c.login()).headers["set-cookie"]?.[0]).not.toContain("Secure");
  });
});

describe("where a request comes from", () => {
  // Node hands headers on in lower case.
  const req = (remoteAddress: string, headers: Record<string, string> = {}, encrypted = false) =>
    ({
      socket: { remoteAddress, encrypted },
      headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
    }) as unknown as IncomingMessage;
  test.each([
    ["loopback, direct", req("127.0.0.1"), false, { local: true, https: false, client: "127.0.0.1" }],
    ["IPv6 loopback", req("::1"), false, { local: true, https: false, client: "::1" }],
    ["another host", req("198.51.100.4"), true, { local: false, https: false, client: "198.51.100.4" }],
    [
      "another host mapped to IPv6",
      req("::ffff:198.51.100.4"),
      false,
      { local: false, https: false, client: "198.51.100.4" },
    ],
    [
      "another host over TLS",
      req("198.51.100.4", {}, true),
      false,
      { local: false, https: true, client: "198.51.100.4" },
    ],
    [
      "another host claiming a proxy's headers",
      req("198.51.100.4", HTTPS_PROXY),
      true,
      { local: false, https: false, client: "198.51.100.4" },
    ],
    [
      "the trusted proxy",
      req("127.0.0.1", HTTPS_PROXY),
      true,
      { local: false, https: true, client: "203.0.113.7" },
    ],
    [
      "an untrusted proxy",
      req("127.0.0.1", HTTPS_PROXY),
      false,
      { local: false, https: false, client: "127.0.0.1" },
    ],
    [
      "the trusted proxy after a forged entry",
      req("127.0.0.1", { ...HTTPS_PROXY, "X-Forwarded-For": "6.6.6.6, 203.0.113.7" }),
      true,
      { local: false, https: true, client: "203.0.113.7" },
    ],
    [
      "the trusted proxy naming no address",
      req("127.0.0.1", { ...HTTPS_PROXY, "X-Forwarded-For": "x from 1.2.3.4" }),
      true,
      { local: false, https: true, client: "127.0.0.1" },
    ],
  ])("%s", (_name, request, trustProxy, side) => {
    expect(requestSide(request, trustProxy)).toEqual(side);
  });
});

describe("the log of refused logins", () => {
  // The filter shipped for fail2ban, with its <HOST> as fail2ban fills it in.
  const filter = readFileSync("deploy/fail2ban/tavrik-console.conf", "utf8");
  // If the filter had no failregex line this would be the empty string. That matches every line
  // but captures no host, so the expectations of an address below would fail instead of passing
  // unnoticed.
  const failregex = /^failregex\s*=\s*(.+)$/m.exec(filter)?.[1] ?? "";
  const matcher = new RegExp(failregex.replace("<HOST>", "(?<host>[0-9a-fA-F.:]+)"));
  const hostOf = (line: string) => matcher.exec(line)?.groups?.host;

  test("names the client the trusted proxy saw, for failed and for locked logins, as the filter reads it", async () => {
    const c = await started({ trustProxy: true, maxFailures: 2 });
    // With maxFailures at 2 the first two tries are compared and fail, and the third is met by the
    // lock. The tries are awaited one after another, which fixes the order of the log lines.
    for (let i = 0; i < 3; i++) await c.login("wrong-key-wrong-key", { headers: HTTPS_PROXY });
    expect(c.lines).toEqual([
      "console login failed from 203.0.113.7",
      "console login failed from 203.0.113.7",
      "console login locked from 203.0.113.7",
    ]);
    // As journald hands it on: the receiver's own time stamp in front.
    const journal = c.lines.map((l) => `2027-01-05T05:00:00.000Z ${l}`);
    expect(journal.map(hostOf)).toEqual(["203.0.113.7", "203.0.113.7", "203.0.113.7"]);
    expect(hostOf("2027-01-05T05:00:00.000Z console login failed from 2001:db8::7")).toBe("2001:db8::7");
    // None of these may name a host, or the filter would ban on it: a line without an address, a
    // request whose path spells the message with encoded spaces, and the plain request line of a
    // refused login.
    for (const other of [
      "2027-01-05T05:00:00.000Z console login",
      "2027-01-05T05:00:00.000Z GET /operator/console%20login%20failed%20from%201.2.3.4 404 1ms",
      "2027-01-05T05:00:00.000Z POST /operator/login 401 1003ms",
    ])
      expect(hostOf(other), other).toBeUndefined();
  });
});
