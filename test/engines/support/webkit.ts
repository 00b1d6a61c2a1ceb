// WebKitGTK from Debian: its WebDriver (WebKitWebDriver) drives the GTK 3 MiniBrowser through
// selenium-webdriver. It needs a display (run under xvfb-run). The window of the MiniBrowser will
// not shrink below its toolbar, so a GTK theme of our own folds the toolbar to nothing; GDK_SCALE
// sets the pixel ratio.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, By, Key, Origin, type WebDriver } from "selenium-webdriver";
import { MINIBROWSER, WEBKIT_DRIVER } from "../../../scripts/system-packages.mjs";
import { type Engine, pageCall, type Point, PROBLEM_RECORDER, readProblems, type Size } from "./engine";

/** A GTK 3 theme file that shrinks the MiniBrowser's toolbar and its controls to nothing. */
function foldedToolbarConfig(): string {
  // GTK 3 looks for gtk-3.0/gtk.css under XDG_CONFIG_HOME, so the returned folder has to be passed
  // as that variable. Whoever calls this also removes the folder.
  const home = mkdtempSync(join(tmpdir(), "tafj-gtk-"));
  mkdirSync(join(home, "gtk-3.0"));
  writeFileSync(
    join(home, "gtk-3.0", "gtk.css"),
    `toolbar, toolbar *, entry, button, progressbar, progressbar * {
  min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 0;
}\n`,
  );
  return home;
}

/**
 * WebDriver has special characters for named keys. A name absent from this table is sent as it
 * stands, so a long one would be typed letter by letter; add it here before a walk presses it.
 */
const KEYS: Record<string, string> = {
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  Tab: Key.TAB,
  " ": Key.SPACE,
};

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed on, or
 * the driver could not bind to it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Starts WebKitWebDriver on a loopback port and waits until it answers. */
async function startDriver(env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(WEBKIT_DRIVER, [`--port=${port}`, "--host=127.0.0.1"], { env, stdio: "ignore" });
  const url = `http://127.0.0.1:${port}`;
  // Asks about every 100 ms for up to 20 seconds and gives up early once the process has exited. A
  // refused connection counts as not ready yet.
  for (const end = Date.now() + 20_000; Date.now() < end;) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error("WebKitWebDriver did not start");
}

export async function openWebKit(size: Size): Promise<Engine> {
  const gtkHome = foldedToolbarConfig();
  // The settings go in through the driver's environment, because it is the driver that launches
  // the browser. GDK_SCALE takes whole numbers.
  const service = await startDriver({
    ...process.env,
    XDG_CONFIG_HOME: gtkHome,
    GDK_SCALE: String(size.ratio),
  });
  const driver: WebDriver = await new Builder()
    .usingServer(service.url)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
    })
    .build();
  // The window's frame is whatever is left of the toolbar: grow the window by it.
  const win = driver.manage().window();
  await win.setRect({ x: 0, y: 0, width: size.width, height: size.height });
  const inner = await driver.executeScript<[number, number]>("return [innerWidth, innerHeight]");
  // Wanted size plus what the first try fell short by: if 800 was asked for and the page got 760,
  // the window becomes 2 * 800 - 760 = 840 high. Without a shortfall the size stays the same.
  await win.setRect({ width: 2 * size.width - inner[0], height: 2 * size.height - inner[1] });

  // A new document starts with a fresh window, so this has to run again after each get and
  // refresh. It records what happens from then on.
  const recordProblems = () => driver.executeScript(PROBLEM_RECORDER);
  return {
    name: "webkit",
    goto: async (url) => {
      await driver.get(url);
      await recordProblems();
    },
    reload: async () => {
      await driver.navigate().refresh();
      await recordProblems();
    },
    // The driver treats the text as a function body, hence the return; without it the result would
    // be lost.
    run: (fn, ...args) => driver.executeScript(`return ${pageCall(fn, args)}`),
    // The protocol's own action list: the driver library's types know no touch pointer.
    dragAt: async (points, pointer) => {
      // Moving takes 50 ms per point. Three points become move, press, move, move, release: the
      // first move brings the pointer into place before the press.
      const at = (p: Point) => ({
        type: "pointerMove",
        x: Math.round(p.x),
        y: Math.round(p.y),
        origin: "viewport",
        duration: 50,
      });
      const [first, ...rest] = points;
      if (!first) return;
      // The request below bypasses the library, so it needs the session's id to act on the same
      // browser window.
      const session = (await driver.getSession()).getId();
      const actions = [
        at(first),
        { type: "pointerDown", button: 0 },
        ...rest.map(at),
        { type: "pointerUp", button: 0 },
      ];
      const answer = await fetch(`${service.url}/session/${session}/actions`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          actions: [
            { type: "pointer", id: `drag-${pointer}`, parameters: { pointerType: pointer }, actions },
          ],
        }),
      });
      if (!answer.ok) throw new Error(`WebKitWebDriver refused the ${pointer} drag: ${await answer.text()}`);
      // Releases the session's input state, so that a later gesture does not start from what this
      // one left behind.
      await fetch(`${service.url}/session/${session}/actions`, { method: "DELETE" });
    },
    clickAt: (x, y) =>
      driver
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
        .press()
        .release()
        .perform(),
    press: (key) =>
      driver
        .actions()
        .sendKeys(KEYS[key] ?? key)
        .perform(),
    type: (text) => driver.actions().sendKeys(text).perform(),
    choose: async (selector, value) => {
      // The value goes into the selector unescaped, so it must not contain a double quote, and the
      // option needs a value attribute.
      await driver.findElement(By.css(`${selector} option[value="${value}"]`)).click();
    },
    screenshot: async () => new Uint8Array(Buffer.from(await driver.takeScreenshot(), "base64")),
    problems: () => driver.executeScript(`return ${pageCall(readProblems, [])}`),
    close: async () => {
      // A failed quit is swallowed so that the driver process and the theme folder are still
      // cleaned up. The folder goes last, after the processes that use it.
      await driver.quit().catch(() => {});
      service.child.kill();
      rmSync(gtkHome, { recursive: true, force: true });
    },
  };
}
