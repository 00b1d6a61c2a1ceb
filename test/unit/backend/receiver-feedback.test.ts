// What the receiver takes as feedback from a stranger who has the public app key: a day's quota of
// feedback per device and per address (counted before the body is read), screenshots only as JPEGs
// the panel could have made, and ratings only of the three faces.
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import { checkJpeg, jpegHeader } from "../../../server/jpeg.mjs";
import { DEFAULT_LIMITS, startReceiver } from "../../../server/receiver.mjs";
import { jpegBytes, jpegDataUrl } from "../support/jpeg";

const KEY = randomBytes(24).toString("hex");
const FEEDBACK = "/feedback.php?action=submit";
type Receiver = Awaited<ReturnType<typeof startReceiver>>;

/**
 * The receiver of the running test. It goes back to null after closing, so a test that starts
 * none, such as those of `checkJpeg`, closes nothing.
 */
let receiver: Receiver | null = null;
afterEach(async () => {
  await receiver?.close();
  receiver = null;
});
/**
 * The assignment is also the return value: the test gets the receiver and `afterEach` can find it.
 * A new one for each test keeps used-up quotas from reaching the next test.
 */
const start = async (limits: Parameters<typeof startReceiver>[0]["limits"] = {}) =>
  (receiver = await startReceiver({ port: 0, key: KEY, limits }));

let devices = 0;
/**
 * The counter is not reset between tests, so no id comes twice in this file: the first is
 * `tafj_fb` and fourteen zeros, the next ends in 1.
 */
const newDevice = () => `tafj_fb${String(devices++).padStart(14, "0")}`;
const suggestion = (message = "mehr Farben") =>
  JSON.stringify({ type: "suggestion", message, contact_allowed: false, email: "", page: "/" });

/** A feedback as the game sends it, from a chosen loopback address. */
function send(r: Receiver, body: string, { device = newDevice(), from = "127.0.0.1" } = {}) {
  // Uses node:http because its `localAddress` sets the address a request comes from, which `fetch`
  // has no option for. The quota per address is tested through it.
  return new Promise<{ status: number; retryAfter: string | undefined; error: string }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: r.port,
        path: FEEDBACK,
        method: "POST",
        localAddress: from,
        headers: {
          "Content-Type": "application/json",
          "X-API-Key": KEY,
          "X-Device-ID": device,
          "X-App-Slug": "TAFJ",
          "Content-Length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString("utf8")));
        // An empty body, or one without `error`, gives an empty text, so a test can compare
        // `error` after a success as well.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"],
            error: text ? (JSON.parse(text).error ?? "") : "",
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * `Date.now()` counts from midnight UTC, so the remainder is the time since the last UTC midnight.
 * With 29.5 s left of the day the result is 30, as part of a second is rounded up.
 */
const secondsToMidnight = () => Math.ceil((86_400_000 - (Date.now() % 86_400_000)) / 1000);

describe("the day's feedback quota", () => {
  test("stops a flood from one address, a new device id each time, while another address goes through", async () => {
    const r = await start();
    const perAddress = DEFAULT_LIMITS.feedbackPerAddress;
    const statuses: number[] = [];
    // Twenty at a time, each with a new device id, so the share per device plays no part. The
    // limit has to be a multiple of 20: with 50 the loop would send 60, and the comparison with
    // fifty answers would fail.
    for (let i = 0; i < perAddress; i += 20)
      statuses.push(
        ...(await Promise.all(Array.from({ length: 20 }, () => send(r, suggestion())))).map((a) => a.status),
      );
    expect(statuses).toEqual(Array(perAddress).fill(200));
    const refused = await send(r, suggestion());
    expect(refused).toMatchObject({ status: 429, error: "no more feedback from this address today" });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(secondsToMidnight());
    expect((await send(r, suggestion(), { from: "127.0.0.2" })).status).toBe(200);
    // The one more is the feedback from the second address; the refused one left no row.
    expect((await r.rows("feedback")).length).toBe(perAddress + 1);
  });

  test("stops one device at its day's share, and other devices of its address go on", async () => {
    const r = await start();
    const device = newDevice();
    // One after the other with the same id, so that the next one is surely the first beyond the
    // share.
    for (let i = 0; i < DEFAULT_LIMITS.feedbackPerDevice; i++)
      expect((await send(r, suggestion(`Nr. ${i}`), { device })).status).toBe(200);
    expect(await send(r, suggestion(), { device })).toMatchObject({
      status: 429,
      error: "no more feedback from this device today",
    });
    // Without a `device` this takes a new id but the same address, which shows that the refusal
    // was for the device.
    expect((await send(r, suggestion())).status).toBe(200);
  });

  test("counts a body before it is read: a malformed one costs its share too", async () => {
    const r = await start({ feedbackPerDevice: 3 });
    const device = newDevice();
    // Broken JSON, an unknown type and a body that is no object: three refusals of different kinds
    // that use up the limit of 3. The sound suggestion after them then gets 429 instead of 200.
    for (const body of ["{not json", '{"type":"spam"}', "[]"])
      expect((await send(r, body, { device })).status).toBe(400);
    expect((await send(r, suggestion(), { device })).status).toBe(429);
    expect(await r.rows("feedback")).toEqual([]);
  });
});

describe("a screenshot", () => {
  const problem = (screenshot: string) =>
    JSON.stringify({
      type: "problem",
      message: "",
      screenshot,
      contact_allowed: false,
      email: "",
      page: "/",
    });
  /** A body that starts and ends like a JPEG and is something else between. */
  const fake = `data:image/jpeg;base64,${Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff]),
    Buffer.from("<html><script>alert(1)</script></html>"),
    Buffer.from([0xff, 0xd9]),
  ]).toString("base64")}`;

  // The sizes sit on both sides of the limits: 1280 wide and 5120 high still pass, 1281 and 5121
  // do not. In the last row the third byte, 0xff, is followed by `<`, 0x3c, and the pair is read
  // as a marker, hence the message.
  test.each([
    ["a 1280 × 720 capture", jpegDataUrl(1280, 720), 200, ""],
    ["a phone's capture, 1280 × 5120", jpegDataUrl(1280, 5120), 200, ""],
    [
      "a 16000 × 16000 picture",
      jpegDataUrl(16000, 16000),
      400,
      "16000 × 16000 pixels: at most 1280 wide and 5120 high",
    ],
    ["1281 px wide", jpegDataUrl(1281, 720), 400, "1281 × 720 pixels"],
    ["5121 px high", jpegDataUrl(1280, 5121), 400, "1280 × 5121 pixels"],
    ["FFD8FF, HTML, FFD9", fake, 400, "is not a JPEG image: it has the marker 0x3c before its image data"],
  ])("%s is answered %i", async (_name, screenshot, status, error) => {
    const r = await start();
    const answer = await send(r, problem(screenshot));
    expect(answer.status).toBe(status);
    // For the accepted pictures the expected text is empty, which any text contains, so this line
    // decides something just for the refused ones.
    expect(answer.error).toContain(error);
    expect((await r.rows("feedback")).length).toBe(status === 200 ? 1 : 0);
  });

  // The offsets fit the pictures `jpegBytes` makes: the frame header starts at byte 89 and is 13
  // bytes long. Bytes 4 and 5 are the length of the first segment, and 0xffff makes it claim 65535
  // bytes, more than follow.
  test.each([
    ["its frame header", (b: Buffer) => b.subarray(0, 89), "ends before its image data"],
    [
      "its end marker",
      (b: Buffer) => b.subarray(0, b.length - 2),
      "does not end with a JPEG end-of-image marker",
    ],
    [
      "a segment's length",
      (b: Buffer) => Buffer.concat([b.subarray(0, 4), Buffer.from([0xff, 0xff]), b.subarray(6)]),
      "runs past its end",
    ],
    [
      "its frame header, its scan first",
      (b: Buffer) => Buffer.concat([b.subarray(0, 89), b.subarray(89 + 13)]),
      "image data before any frame header",
    ],
  ])("a JPEG without %s is refused, and says why", (_name, spoil, error) => {
    const good = jpegBytes(640, 360);
    // The whole picture passes first, so the refusal below can come from nothing but the spoiling.
    expect(checkJpeg(good)).toEqual({ ok: true, width: 640, height: 360 });
    const result = checkJpeg(spoil(good));
    expect(result.ok).toBe(false);
    // `!result.ok &&` is there for TypeScript, which lets `error` be read after that test alone.
    expect(!result.ok && result.error).toContain(error);
  });

  test("a prefix of a picture gives its size when it holds the frame header, else says it was cut", () => {
    const whole = jpegBytes(800, 600, 10_000);
    // 200 bytes reach past the frame header, which ends at byte 102, while the 60 below stop
    // before it begins at 89.
    expect(jpegHeader(whole.subarray(0, 200))).toEqual({ ok: true, width: 800, height: 600 });
    expect(jpegHeader(whole.subarray(0, 60))).toMatchObject({ ok: false, truncated: true });
  });
});

// 4 and 2 lie between the valid ratings and 3.5 between whole numbers, so a check of the range
// alone would let them through.
test.each([
  [5, 200],
  [3, 200],
  [1, 200],
  [4, 400],
  [2, 400],
  [0, 400],
  [6, 400],
  [3.5, 400],
])("a rating of %s is answered %i", async (rating, status) => {
  const r = await start();
  const body = JSON.stringify({
    type: "rating",
    rating,
    message: "",
    contact_allowed: false,
    email: "",
    page: "/",
  });
  const answer = await send(r, body);
  expect(answer.status).toBe(status);
  if (status === 400) expect(answer.error).toBe("body.rating must be one of 5, 3, 1");
});
