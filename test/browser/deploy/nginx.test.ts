// The game as an operator puts it on the internet: Debian's nginx with deploy/nginx/tavrik.conf
// over HTTPS, the game on one origin and the receiver behind another. Chromium opens the game through it, the offline worker
// installs, a move is played, a feedback with a screenshot of more than 1 MB goes through and the
// operator logs in to the console; the receiver counts the client nginx names only when trusted.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { buildApp } from "../../../scripts/build.mjs";
import { findChromium } from "../../../scripts/chromium.mjs";
import { startReceiver } from "../../../server/receiver.mjs";
import { APP_VERSION } from "../../../src/version";
import { waitForPieces } from "../support/board-pixels";
import { expect, test } from "../support/fixtures";
import { chooseDifficulty, playMoves } from "../support/play";
import { standInCapture } from "../support/stand-ins";
import { freePort } from "../../support/receiver-process";
import { type Certificate, type Nginx, makeCertificate, startNginx } from "./nginx";

/**
 * Runs the shared stack once for the whole file: one receiver, one nginx in front of it, one build
 * and one Chromium, started in order of dependency and held in module variables until the end.
 * Ports are drawn first, because the receiver's allowed origin, the backend address in the build
 * and nginx's listeners must agree on them. Raw requests check statuses and headers, browser pages
 * check what a player or operator sees, and the receiver's rows and log confirm what arrived. The
 * address tests put receivers of their own behind further nginx processes, but reuse the build,
 * the certificate and the browser.
 */
type Receiver = Awaited<ReturnType<typeof startReceiver>>;
const KEY = randomBytes(24).toString("hex");
const OPERATOR_KEY = randomBytes(24).toString("base64url");

/** A request to nginx straight from Node, from a loopback address of our choice. */
function get(url: string, headers: Record<string, string> = {}, localAddress = "127.0.0.1") {
  // Uses node:https instead of fetch, because its options can bind the source address and it hands
  // over the body without decompressing it, so the content-encoding header stays as nginx sent it.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((done, fail) => {
    // The test's certificate is self-signed, so Node would refuse it without this option.
    const req = request(url, { headers, localAddress, rejectUnauthorized: false }, (res) => {
      let body = "";
      // Latin-1 maps each byte to one character, so a compressed body passes through without
      // decoding errors. Non-ASCII UTF-8 text comes out garbled, so compare only ASCII parts of a
      // body.
      res.setEncoding("latin1");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

// Keeps the tests in one worker and in order, since they share the module variables below; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: "serial" });

let receiver: Receiver;
let nginx: Nginx;
let root: string;
let browser: Browser;
let certificate: Certificate;
/**
 * Filled by the shared receiver only; the receivers of the address tests do not log here.
 */
const logged: string[] = [];

test.beforeAll(async () => {
  // Both are needed before anything starts: gamePort goes into the receiver's appOrigin, apiPort
  // into the build.
  const [gamePort, apiPort] = [await freePort(), await freePort()];
  receiver = await startReceiver({
    port: 0,
    key: KEY,
    appOrigin: `https://127.0.0.1:${gamePort}`,
    trustProxy: true,
    operatorKey: OPERATOR_KEY,
    log: (line) => logged.push(line),
  });
  root = mkdtempSync(join(tmpdir(), "tafj-nginx-dist-"));
  // The certificate gets a folder of its own, which afterAll finds again as the parent of the key
  // file.
  certificate = makeCertificate(mkdtempSync(join(tmpdir(), "tafj-nginx-cert-")));
  const backend = `https://127.0.0.1:${apiPort}`;
  await buildApp({ out: root, quiet: true, env: { TAFJ_BACKEND_URL: backend, TAFJ_APP_API_KEY: KEY } });
  // Comes last of the servers, as it needs the receiver's actual port and the finished build.
  // Passing both ports keeps startNginx from drawing others that the build would not know.
  nginx = await startNginx({ receiverPort: receiver.port, root, certificate, gamePort, apiPort });
  // Chromium trusts the test's certificate by its key, as it would a real one.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", `--ignore-certificate-errors-spki-list=${certificate.spki}`],
  });
});

test.afterAll(async () => {
  // Closed from the front to the back: nginx is stopped with SIGQUIT, which lets open connections
  // finish, so the browser has to release its own first.
  await browser.close();
  await nginx.stop();
  await receiver.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(dirname(certificate.key), { recursive: true, force: true });
});

test("nginx takes the configuration, leads HTTP to HTTPS and serves the build as the project's server does", async () => {
  expect(nginx.checked).toContain("syntax is ok");
  // With manual redirects fetch returns the 301 itself. The target carries no port, so following
  // it would lead to 443 and not to this nginx.
  const plain = await fetch(`${nginx.http}/index.html?x=1`, { redirect: "manual" });
  expect([plain.status, plain.headers.get("location")]).toEqual([301, "https://127.0.0.1/index.html?x=1"]);

  // Both encodings are offered and Brotli must win; the request further down offers gzip alone and
  // must get that.
  const page = await get(`${nginx.game}/`, { "Accept-Encoding": "gzip, br" });
  expect(page.status).toBe(200);
  expect(page.headers).toMatchObject({
    "content-encoding": "br",
    "content-type": "text/html; charset=utf-8",
    vary: "Accept-Encoding",
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
    "strict-transport-security": "max-age=63072000",
  });
  expect((await get(`${nginx.game}/app.js`, { "Accept-Encoding": "gzip" })).headers["content-encoding"]).toBe(
    "gzip",
  );
  const etag = String(page.headers.etag);
  // The same encoding as in the first request, now with its ETag: an unchanged page costs a 304
  // without a body.
  expect((await get(`${nginx.game}/`, { "Accept-Encoding": "br", "If-None-Match": etag })).status).toBe(304);
  const worker = await get(`${nginx.game}/service-worker.js`);
  expect([worker.status, worker.headers["cache-control"]]).toEqual([200, "no-cache"]);

  // The header's policy is the page's own, the receiver being this very origin.
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
    (await get(`${nginx.game}/index.html`)).body,
  )?.[1];
  // Turns a policy into a sorted list, so that neither the order of directives, a trailing
  // semicolon nor the HTML-escaped quotes of the meta tag count as a difference.
  const directives = (policy: string) =>
    policy
      .replaceAll("&#39;", "'")
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .sort();
  const header = String(page.headers["content-security-policy"]);
  // The header has exactly one directive more than the page: browsers ignore frame-ancestors in a
  // meta tag, so only the header can state it. A page without the tag yields an empty list and
  // fails here.
  expect(directives(header)).toEqual([...directives(meta ?? ""), "frame-ancestors 'none'"].sort());

  const health = await get(`${nginx.api}/healthz`);
  expect([health.status, health.body]).toEqual([200, '{"ok":true}']);
  expect(health.headers["strict-transport-security"]).toBe("max-age=63072000");
});

test("over HTTPS through nginx: the worker installs, a move is played, a big screenshot goes through, the operator logs in", async ({}, info) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await standInCapture(page, { width: 1280, height: 720, noisy: true });

  await page.goto(`${nginx.game}/`);
  await expect(page.locator("#screen-start")).toBeVisible();
  // The worker in charge of the page, with the assets it stored at installation.
  const stored = await page.evaluate(async (name) => {
    const { serviceWorker } = navigator;
    // An active worker need not control the page that registered it, so ready alone is not enough;
    // the controllerchange event marks the takeover.
    await serviceWorker.ready;
    if (!serviceWorker.controller)
      await new Promise((done) => serviceWorker.addEventListener("controllerchange", done, { once: true }));
    // Opening a cache name that does not exist creates an empty cache, so a wrong version shows up
    // below as missing entries and not as an error here.
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
  }, `tafj-v${APP_VERSION}`);
  expect(stored).toEqual(
    expect.arrayContaining(["/", "/index.html", "/app.js", "/backend.js", "/assets/images/logo.svg"]),
  );
  await expect.poll(async () => (await receiver.rows("sessions")).length).toBeGreaterThan(0);

  // Installed only now, so the load, the worker's installation and the session report above ran on
  // real time.
  await page.clock.install();
  await chooseDifficulty(page, "#btn-easy");
  await expect(page.locator("#screen-game")).toBeVisible();
  await waitForPieces(page);
  await playMoves(page, 1);
  await expect(page.locator("#status-counter")).not.toHaveText("0/25");
  await expect
    .poll(async () => (await receiver.rows("events")).some((e) => e.event === "game_start"))
    .toBe(true);
  await page.screenshot({ path: info.outputPath("game-over-https.png") });

  await page.locator("#feedbackTrigger").click();
  await page.locator("#feedbackPanel").getByRole("button", { name: "Problem melden" }).click();
  await page.locator("#fbProblemText").fill("Über nginx gesendet");
  await page.locator("#fbScreenshotBtn").click();
  await expect(page.getByRole("img", { name: "Screenshot Vorschau" })).toBeVisible();
  await page.locator("#fbProblemSubmit").click();
  await expect(page.locator("#feedbackSuccess")).toHaveText("Vielen Dank für dein Feedback!");
  // Reads the stored screenshot by the message text, and gives an empty string while the row is
  // not there yet, which lets the poll below simply wait for a length above 0.
  const panelShot = async () =>
    String(
      (await receiver.rows("feedback")).find((r) => r.message === "Über nginx gesendet")?.screenshot ?? "",
    );
  await expect
    .poll(async () => (await panelShot()).length, { message: logged.join("\n") })
    .toBeGreaterThan(0);
  const fromPanel = (await panelShot()).length;
  expect(fromPanel).toBeGreaterThan(500 * 1024);

  // A screen's JPEG at the panel's quality stays below 1 MB even for pure noise; a sharper
  // screenshot, sent from the page with the same headers as the panel, goes past nginx's default.
  const big = await page.evaluate(
    async ({ key, api }) => {
      const canvas = document.createElement("canvas");
      canvas.width = 1280;
      canvas.height = 720;
      const g = canvas.getContext("2d")!;
      const noise = g.createImageData(1280, 720);
      // Four bytes make a pixel: bytes 0, 1 and 2 become 0 or 255 at random, byte 3 is the alpha
      // value and stays 255. Such noise hardly compresses, which keeps the JPEG large.
      for (let i = 0; i < noise.data.length; i++)
        noise.data[i] = i % 4 === 3 || Math.random() < 0.5 ? 255 : 0;
      g.putImageData(noise, 0, 0);
      const screenshot = canvas.toDataURL("image/jpeg", 0.92);
      const body = JSON.stringify({
        type: "problem",
        message: "Großer Screenshot über nginx",
        screenshot,
        contact_allowed: false,
        email: "",
        page: "/",
      });
      const answer = await fetch(`${api}/feedback.php?action=submit`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "X-API-Key": key,
          "X-Device-ID": localStorage.getItem("tafj-device-id") ?? "tafj_0000000000000000",
          "X-App-Slug": "TAFJ",
        },
        body,
      });
      // The length counts characters, not bytes; only the ß and the ü of the message take two
      // bytes in UTF-8, so the real body is two bytes longer.
      return { status: answer.status, bytes: body.length };
    },
    { key: KEY, api: nginx.api },
  );
  // Guards the test itself: a body below nginx's default limit of 1 MiB would pass without proving
  // anything about the configuration.
  expect(big.bytes).toBeGreaterThan(1024 * 1024);
  expect(big.status).toBe(200);
  const [large] = (await receiver.rows("feedback")).filter(
    (r) => r.message === "Großer Screenshot über nginx",
  );
  // A status of 200 does not show that the picture arrived whole, so the stored text is measured
  // too. A missing row gives the string "undefined", 9 characters, and fails.
  expect(String(large?.screenshot).length).toBeGreaterThan(1024 * 1024);
  console.log(
    `feedback through nginx: the panel's screenshot ${(fromPanel / 1024).toFixed(0)} KiB of Base64, ` +
      `the sharp one's body ${(big.bytes / 1024 / 1024).toFixed(2)} MiB`,
  );

  await page.goto(`${nginx.api}/operator/`);
  await page.getByLabel("Betreiberschlüssel").fill(OPERATOR_KEY);
  await page.getByRole("button", { name: "Anmelden" }).click();
  await expect(page.locator("#view-title")).toHaveText("Überblick");
  // The title can stand before the data does; waiting for aria-busy to go keeps a half-filled view
  // out of the screenshot.
  await page.locator("#view-body:not([aria-busy])").waitFor();
  // Takes the first cookie of the context, so this relies on the game setting none before the
  // console's.
  const [cookie] = await context.cookies();
  expect(cookie).toMatchObject({ name: "tafj_console", secure: true, httpOnly: true });
  await page.screenshot({ path: info.outputPath("console-over-https.png"), fullPage: true });
  expect(logged).toContain("console login");
  // The listener sits on the page object, so this covers the game and the console alike.
  expect(errors).toEqual([]);
  await context.close();
});

test.describe("the client's address", () => {
  /** A receiver of its own behind an nginx of its own, for `use`. */
  const behindNginx = async <T>(
    options: Partial<Parameters<typeof startReceiver>[0]>,
    use: (api: string) => Promise<T>,
  ) => {
    // The options are spread last, so a caller can override any of the defaults.
    const own = await startReceiver({ port: 0, key: KEY, operatorKey: OPERATOR_KEY, ...options });
    const front = await startNginx({ receiverPort: own.port, root, certificate });
    try {
      // The await matters: returning the bare promise would run the finally block and stop both
      // servers while the callback is still sending requests.
      return await use(front.api);
    } finally {
      await front.stop();
      await own.close();
    }
  };
  const probe = (trustProxy: boolean) =>
    behindNginx({ trustProxy, limits: { perAddress: { capacity: 2, perSecond: 0.001 } } }, async (api) => {
      const from = async (address: string) => (await get(`${api}/nothing.php`, {}, address)).status;
      const console = await get(`${api}/operator/`, {}, "127.0.0.9");
      // The elements are awaited one after the other, so the statuses stand in the order of the
      // requests. The console was asked before them and has already used up one request of
      // whichever address it is counted under.
      const statuses = [await from("127.0.0.5"), await from("127.0.0.5"), await from("127.0.0.5")];
      return { console, statuses, other: await from("127.0.0.6") };
    });

  test("with TAFJ_TRUST_PROXY=1 is the one nginx names; the console is served", async () => {
    const seen = await probe(true);
    expect(seen.statuses).toEqual([404, 404, 429]);
    expect(seen.other).toBe(404); // another client, its own limit
    expect(seen.console.status).toBe(200);
  });

  test("without it is nginx's own; the console says it wants HTTPS from a trusted proxy", async ({}, info) => {
    const seen = await probe(false);
    // One limit for every client: the console's page took the first of its two.
    expect(seen.statuses).toEqual([404, 429, 429]);
    expect(seen.other).toBe(429);
    // A 403 and not a 429, because the console was asked first, while the common limit still had
    // room.
    expect(seen.console.status).toBe(403);
    expect(seen.console.body).toContain("TAFJ_TRUST_PROXY=1");

    // A fresh pair without the limit of two, since a browser may need more requests than that to
    // show the page.
    await behindNginx({ trustProxy: false }, async (api) => {
      const page = await browser.newPage();
      await page.goto(`${api}/operator/`);
      await expect(page.getByRole("alert")).toHaveText(
        "Die Betreiberkonsole ist nur über eine verschlüsselte Verbindung (HTTPS) erreichbar.",
      );
      // The key field must be absent from the page, not merely hidden, so no key can be typed over
      // this connection.
      await expect(page.getByLabel("Betreiberschlüssel")).toHaveCount(0);
      await page.screenshot({ path: info.outputPath("console-untrusted-proxy.png") });
      await page.close();
    });
  });
});
