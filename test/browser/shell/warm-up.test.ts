// The idle-time warm-up (the audio output made, the game screen laid out unseen, one search on a
// scratch board) changes nothing a user or a stored file could tell: no screen, text, focus,
// stored value, request or sound.
import { expect, test } from "../support/fixtures";
import { WARM_UP_MARK } from "../../../src/app/warm-up";

test("the warm-up runs once the page is idle and changes nothing observable", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { probe: { starts: number; outputs: AudioContext[] } };
    w.probe = { starts: 0, outputs: [] };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      w.probe.starts += 1;
      return start.apply(this, args);
    };
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.probe.outputs.push(this);
      }
    };
  });
  // Idle callbacks wait until the test has taken its first look.
  await page.addInitScript(() => {
    const held: (() => void)[] = [];
    let released = false;
    const idle = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = (fn, options) => {
      if (released) return idle(fn, options);
      held.push(() => idle(fn, options));
      return 0;
    };
    (window as unknown as { releaseIdle: () => void }).releaseIdle = () => {
      released = true;
      for (const run of held.splice(0)) run();
    };
  });
  await page.goto("/");
  await page.waitForLoadState("load");
  const look = () =>
    page.evaluate(() => {
      const w = window as unknown as { probe: { starts: number; outputs: AudioContext[] } };
      return {
        page: new XMLSerializer().serializeToString(document.getElementById("app")!),
        focus: document.activeElement?.id ?? document.activeElement?.tagName,
        storage: JSON.stringify({ ...localStorage }),
        scroll: [scrollX, scrollY],
        sounds: w.probe.starts,
      };
    });
  const before = await look();
  expect(await page.evaluate((mark) => performance.getEntriesByName(mark).length, WARM_UP_MARK)).toBe(0);

  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());
  await expect
    .poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, WARM_UP_MARK))
    .toBe(1);
  expect(await look()).toEqual(before);
  expect(
    await page.evaluate(() => (window as unknown as { probe: { outputs: unknown[] } }).probe.outputs.length),
  ).toBe(1);
  expect(requests).toEqual([]);

  // The output made ahead stays silent until the player starts a match, which then plays.
  await page.click("#btn-easy");
  await page.waitForTimeout(300);
  const after = await page.evaluate(
    () => (window as unknown as { probe: { starts: number; outputs: AudioContext[] } }).probe,
  );
  expect(after.starts).toBeGreaterThan(0);
});
