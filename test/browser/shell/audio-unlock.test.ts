// The page lets its audio output start on a gesture the strictest browsers accept (a touchend, a
// click or a key press, never a pointerdown) and asks again on every later one until the output
// really runs, since a resume can be refused. The output is made while the page is idle, so no
// gesture has to pay for making it.
import { expect, test } from "../support/fixtures";

test("gestures resume the output until it really runs; a pointerdown alone never tries", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { audio: { made: number; resumes: number; refuse: number } };
    w.audio = { made: 0, resumes: 0, refuse: 2 };
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      private fake: AudioContextState = "suspended";
      constructor(options?: AudioContextOptions) {
        super(options);
        w.audio.made += 1;
      }
      override get state(): AudioContextState {
        return this.fake;
      }
      // The first resumes are refused, as a browser does outside a gesture it counts.
      override resume(): Promise<void> {
        w.audio.resumes += 1;
        if (w.audio.resumes > w.audio.refuse) this.fake = "running";
        return Promise.resolve();
      }
    };
  });
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName("warm-up-done").length)).toBe(1);
  const audio = () =>
    page.evaluate(() => ({ ...(window as unknown as { audio: { made: number; resumes: number } }).audio }));
  expect(await audio()).toMatchObject({ made: 1, resumes: 0 });

  const gesture = (type: string) =>
    page.evaluate((t) => {
      const init = { bubbles: true, cancelable: true };
      const target = document.querySelector("h1")!;
      target.dispatchEvent(
        t === "keydown"
          ? new KeyboardEvent(t, { ...init, key: "x" })
          : t === "click"
            ? new MouseEvent(t, init)
            : new Event(t, init),
      );
    }, type);

  await gesture("pointerdown");
  expect((await audio()).resumes).toBe(0);
  await gesture("click"); // refused
  await gesture("touchend"); // refused
  await gesture("keydown"); // runs
  expect(await audio()).toMatchObject({ made: 1, resumes: 3 });
  await gesture("click");
  await gesture("touchend");
  expect(await audio()).toMatchObject({ made: 1, resumes: 3 });
});
