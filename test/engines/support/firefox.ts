// Firefox ESR from Debian, driven by puppeteer-core over WebDriver BiDi. Headless; the viewport and
// pixel ratio are emulated.
import puppeteer, { type KeyInput } from "puppeteer-core";
import { FIREFOX } from "../../../scripts/system-packages.mjs";
import { type Engine, pageCall, PROBLEM_RECORDER, readProblems, type Size } from "./engine";

/**
 * The error listener and the recorder are both in place before the engine is handed out, so the
 * first goto is already watched.
 */
export async function openFirefox(size: Size): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: { "browser.shell.checkDefaultBrowser": false },
  });
  const page = await browser.newPage();
  await page.setViewport({
    width: size.width,
    height: size.height,
    deviceScaleFactor: size.ratio,
  });
  // This list lives in the test process and outlives a navigation, while the recorder's list
  // belongs to one document and is gone after a reload. An uncaught error can show up in both.
  const early: string[] = [];
  page.on("pageerror", (e) => {
    const message = e instanceof Error ? e.message : String(e);
    // Firefox reports a resource that could not be loaded here too; that is no script error.
    if (!message.startsWith("Failed to load ‘")) early.push(`error: ${message}`);
  });
  await page.evaluateOnNewDocument(PROBLEM_RECORDER);
  return {
    name: "firefox",
    goto: async (url) => void (await page.goto(url, { waitUntil: "load" })),
    reload: async () => void (await page.reload({ waitUntil: "load" })),
    // pageCall yields source text, which puppeteer evaluates as an expression, waiting for the
    // promise when the function is async.
    run: <T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]) =>
      page.evaluate(pageCall(fn, args)) as Promise<T>,
    clickAt: (x, y) => page.mouse.click(x, y),
    // With no points nothing is pressed; a single point is pressed and let go on the spot.
    dragAt: async (points, pointer) => {
      const [first, ...rest] = points;
      if (!first) return;
      if (pointer === "mouse") {
        await page.mouse.move(first.x, first.y);
        await page.mouse.down();
        // Three intermediate moves per point give the page a path to follow instead of one leap:
        // two further points make six moves.
        for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 3 });
        await page.mouse.up();
        return;
      }
      await page.touchscreen.touchStart(first.x, first.y);
      for (const p of rest) await page.touchscreen.touchMove(p.x, p.y);
      await page.touchscreen.touchEnd();
    },
    press: (key) => page.keyboard.press(key as KeyInput),
    type: (text) => page.keyboard.type(text),
    choose: async (selector, value) => void (await page.select(selector, value)),
    screenshot: async () => new Uint8Array(await page.screenshot({ type: "png" })),
    problems: async () => [...early, ...((await page.evaluate(pageCall(readProblems, []))) as string[])],
    close: () => browser.close(),
  };
}
