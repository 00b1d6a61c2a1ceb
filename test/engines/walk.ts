// One walk through the served app as a new player takes it, in any engine: a move by pointer with
// the computer's answer, a move by keys, moves dragged by mouse and by touch, both selects changed and kept over a reload, every screen,
// each feedback form, the e-mail guard, and a reload without a network. Along the way the three
// layout faults of engines that treat a legend in a flex fieldset differently are measured, and
// every script error or policy violation fails the walk.
import { mkdirSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startServer } from "../../scripts/serve.mjs";
import type { Engine, Size } from "./support/engine";
import {
  boxOf,
  contactBands,
  legendPlacement,
  liveTexts,
  painted,
  pickMove,
  pointerTypes,
  recordLive,
  recordPointerTypes,
} from "./support/page";
import { visibleScreensInPage } from "../support/screens-in-page";
import { brightness, decodePng, pixel } from "../support/png";
import { boardInPage, cellCentreInPage } from "../support/board-in-page";
import { modulePath } from "../support/modules";
import { APP_VERSION } from "../../src/version";
import { SETTINGS_KEY } from "../support/storage-keys";

export const SIZES: Size[] = [
  { width: 390, height: 844, ratio: 2 },
  { width: 1280, height: 800, ratio: 1 },
];

const SHOTS = join(import.meta.dirname, "..", "..", ".tmp", "engines");

/** A cell as the live region names it: column letter, row counted from the player's side. */
const cellName = (c: { row: number; col: number }) => `${"ABCDEFGHIJKL"[c.col]}${12 - c.row}`;

/** Polls a page value until it passes, as long as `ms`. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

export function walk(open: (size: Size) => Promise<Engine>, size: Size): void {
  describe(`at ${size.width}×${size.height}`, () => {
    let engine: Engine;
    let server: Server;
    const closers: (() => Promise<void>)[] = [];
    let url: string;
    const tag = () => `${engine.name}-${size.width}`;

    const click = async (selector: string) => {
      const box = await until(
        () => engine.run(boxOf, selector),
        (b) => b !== null,
      );
      if (!box) throw new Error(`nothing to click at ${selector}`);
      await engine.clickAt((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    };
    const screenIs = (name: string) =>
      until(
        () => engine.run(visibleScreensInPage),
        (s) => s.length === 1 && s[0] === name,
      );
    const text = (selector: string) =>
      engine.run((s: string) => document.querySelector(s)?.textContent.trim() ?? null, selector);
    // The engine may report a load before the start-up has run: wait for its last visible step and
    // a painted frame, so that nothing moves between measuring a control and clicking it.
    const startedUp = async () => {
      await until(
        () => text("#screen-start .version-label"),
        (t) => t === `Version ${APP_VERSION}`,
      );
      await engine.run(painted);
    };
    const load = async () => {
      await engine.goto(url);
      await startedUp();
    };
    const reload = async () => {
      await engine.reload();
      await startedUp();
    };
    const shot = async (name: string) => {
      const png = await engine.screenshot();
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(join(SHOTS, `${tag()}-${name}.png`), png);
      return decodePng(png);
    };

    beforeAll(async () => {
      // A server of this walk's own on the shared build, so that its offline step cuts only its network.
      ({ server, url } = await startServer({ root: inject("dist"), port: 0 }));
      closers.unshift(async () => {
        server.closeAllConnections();
        await new Promise((done) => server.close(() => done(undefined)));
      });
      engine = await open(size);
      closers.unshift(() => engine.close());
    });

    afterAll(async () => {
      // Only what beforeAll got to open, the engine first.
      for (const close of closers) await close();
    });

    afterEach(async () => {
      expect(await engine.problems(), "script errors and policy violations").toEqual([]);
    });

    it("starts on the start screen at the size asked for, with the worker in control", async () => {
      await load();
      expect(await screenIs("start")).toEqual(["start"]);
      expect(await engine.run(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([
        size.width,
        size.height,
        size.ratio,
      ]);
      // The start-up ran to its end.
      expect(await text("#screen-start .version-label")).toBe(`Version ${APP_VERSION}`);
      const controlled = await until(
        () =>
          // Absent outside secure contexts, whatever the DOM types say.
          engine.run(
            () => (navigator.serviceWorker as ServiceWorkerContainer | undefined)?.controller?.state ?? null,
          ),
        (s) => s === "activated",
        15_000,
      );
      expect(controlled).toBe("activated");
      // The page loaded its logo before the worker took over, so only the installation can have
      // stored it: it must be there for the first start without a network.
      const stored = await until(
        () =>
          engine.run(async () => {
            const hit = await caches.match("assets/images/logo.svg", { ignoreSearch: true });
            return hit?.status ?? 0;
          }),
        (s) => s === 200,
      );
      expect(stored, "the logo in the worker's cache").toBe(200);
    });

    it("plays a move by pointer, and the computer answers", async () => {
      await click("#btn-easy");
      await screenIs("game");
      await engine.run(recordLive);
      const move = await until(
        () => engine.run(pickMove, modulePath("game"), boardInPage, cellCentreInPage),
        (m) => m !== null,
      );
      await engine.clickAt(move!.from.x, move!.from.y);
      await engine.clickAt(move!.to.x, move!.to.y);
      const said = await until(
        () => engine.run(liveTexts),
        (t) => t.some((s) => s.startsWith("Computer: ")),
      );
      expect(said.filter((s) => /^(Du|Computer): /.test(s))).toEqual([
        expect.stringMatching(new RegExp(`^Du: ${cellName(move!.from)} nach ${cellName(move!.to)}`)),
        expect.stringMatching(/^Computer: [A-L]\d+ nach [A-L]\d+/),
      ]);
      expect(
        await until(
          () => text("#status-turn"),
          (t) => t === "Dein Zug",
        ),
      ).toBe("Dein Zug");
    });

    it("plays a move by keys on the focused board", async () => {
      const move = await until(
        () => engine.run(pickMove, modulePath("game"), boardInPage, cellCentreInPage),
        (m) => m !== null,
      );
      expect(await engine.run(() => document.activeElement?.id)).toBe("board-canvas");
      // Into the bottom-left corner, which the cursor cannot leave, then up and right to each cell.
      const goTo = async (cell: { row: number; col: number }) => {
        for (let i = 0; i < 11; i++) await engine.press("ArrowDown");
        for (let i = 0; i < 11; i++) await engine.press("ArrowLeft");
        for (let i = 0; i < 11 - cell.row; i++) await engine.press("ArrowUp");
        for (let i = 0; i < cell.col; i++) await engine.press("ArrowRight");
      };
      await goTo(move!.from);
      await engine.press("Enter");
      await goTo(move!.to);
      await engine.press("Enter");
      const said = await until(
        () => engine.run(liveTexts),
        (t) => t.filter((s) => s.startsWith("Computer: ")).length === 2,
      );
      expect(said.filter((s) => s.startsWith("Du: "))[1]).toMatch(
        new RegExp(`^Du: ${cellName(move!.from)} nach ${cellName(move!.to)}`),
      );
      expect(said.filter((s) => s.startsWith("Computer: "))).toHaveLength(2);
    });

    it("drags a move by mouse and by touch; let go off the board, the piece stays selected", async () => {
      const moves = async () =>
        (await engine.run(liveTexts)).filter((s) => s.startsWith("Computer: ")).length;
      await engine.run(recordPointerTypes);
      for (const pointer of ["mouse", "touch"] as const) {
        const before = await moves();
        const move = await until(
          () => engine.run(pickMove, modulePath("game"), boardInPage, cellCentreInPage),
          (m) => m !== null,
        );
        const { from, to } = move!;
        const between = { x: (from.x + 2 * to.x) / 3, y: (from.y + 2 * to.y) / 3 };
        // Off the board first: nothing moves, and the piece is still chosen for a tap on its target.
        await engine.dragAt([from, between, { x: from.x, y: 2 }], pointer);
        await new Promise((r) => setTimeout(r, 400));
        expect((await engine.run(liveTexts)).filter((s) => s.startsWith("Du: ")).length, pointer).toBe(
          before,
        );
        await engine.dragAt([from, between, to], pointer);
        const said = await until(
          () => engine.run(liveTexts),
          (t) => t.filter((s) => s.startsWith("Computer: ")).length === before + 1,
        );
        expect(said.filter((s) => s.startsWith("Du: ")).at(-1), pointer).toMatch(
          new RegExp(`^Du: ${cellName(move!.from)} nach ${cellName(move!.to)}`),
        );
        await until(
          () => text("#status-turn"),
          (t) => t === "Dein Zug",
        );
      }
      const types = await engine.run(pointerTypes);
      expect(types).toContain("mouse");
      // WebKitGTK's driver hands touch actions to the page as mouse pointers, so there the touch
      // path is reached in Chromium and Firefox only.
      if (engine.name === "firefox") expect(types).toContain("touch");
    });

    it("settings: both selects readable and changed, headings inside their panels, kept over a reload", async () => {
      await load();
      await screenIs("start");
      await click("#btn-settings");
      await screenIs("settings");

      // Each select as painted: a dark box, light text on it, and its turquoise arrow at the right.
      await engine.run(() => window.scrollTo(0, 0));
      const boxes = await engine.run(
        (ids: string[]) =>
          ids.map((id) => {
            const r = document.getElementById(id)!.getBoundingClientRect();
            return { id, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          }),
        ["set-bg", "set-board-style"],
      );
      await engine.run(painted);
      const picture = await shot("settings");
      for (const box of boxes) {
        expect(box.bottom, `${box.id} on screen`).toBeLessThan(size.height);
        const at = (x: number, y: number) => pixel(picture, x * size.ratio, y * size.ratio);
        const values: number[] = [];
        for (let y = box.top + 6; y < box.bottom - 6; y += 1)
          for (let x = box.left + 8; x < box.right - 48; x += 2) values.push(brightness(at(x, y)));
        values.sort((a, b) => a - b);
        expect(values[Math.floor(values.length / 2)], `${box.id}: the box is dark`).toBeLessThan(60);
        expect(values.at(-1), `${box.id}: its text is light`).toBeGreaterThan(170);
        let arrow = false;
        for (let y = box.top + 6; y < box.bottom - 6; y += 1)
          for (let x = box.right - 48; x < box.right - 6; x += 1) {
            const [r, g, b] = at(x, y);
            if (g > 150 && b > 140 && r < 120) arrow = true;
          }
        expect(arrow, `${box.id}: its arrow`).toBe(true);
      }

      for (const placed of await engine.run(legendPlacement, "fieldset.settings-row")) {
        expect(placed.top, `${placed.legend} below its panel's top`).toBeGreaterThanOrEqual(8);
        expect(placed.bottom, `${placed.legend} above its panel's bottom`).toBeGreaterThan(0);
      }

      await engine.choose("#set-bg", "violet");
      await engine.choose("#set-board-style", "matrix");
      const stored = () =>
        engine.run((key: string) => {
          const s = JSON.parse(localStorage.getItem(key) ?? "{}");
          return [s.background, s.boardStyle];
        }, SETTINGS_KEY);
      expect(await until(stored, (s) => s[1] === "matrix")).toEqual(["violet", "matrix"]);

      await reload();
      await screenIs("start");
      await click("#btn-settings");
      await screenIs("settings");
      expect(
        await engine.run(() => [
          (document.getElementById("set-bg") as HTMLSelectElement).value,
          (document.getElementById("set-board-style") as HTMLSelectElement).value,
        ]),
      ).toEqual(["violet", "matrix"]);
      await click("#btn-settings-back");
      await screenIs("start");
    });

    it("opens every screen", async () => {
      await load();
      await click("#btn-highscore");
      expect(await screenIs("highscore")).toEqual(["highscore"]);
      await click("#btn-highscore-menu");
      await click('#screen-start .legal-link[data-screen="impressum"]');
      expect(await screenIs("impressum")).toEqual(["impressum"]);
      await click('#screen-impressum [data-action="legal-back"]');
      await click('#screen-start .legal-link[data-screen="datenschutz"]');
      expect(await screenIs("datenschutz")).toEqual(["datenschutz"]);
      await click('#screen-datenschutz [data-action="legal-back"]');
      expect(await screenIs("start")).toEqual(["start"]);
      // The two result screens come only at a round's end: shown here as the session shows them,
      // to see that they lay out with their buttons.
      for (const name of ["levelup", "gameover"]) {
        const buttons = await engine.run((n: string) => {
          for (const s of document.querySelectorAll(".screen"))
            s.classList.toggle("is-visible", s.id === `screen-${n}`);
          // The level-up screen keeps the button of its other form hidden.
          return [...document.querySelectorAll(`#screen-${n} button:not([hidden])`)].map((b) => {
            const r = b.getBoundingClientRect();
            return r.width >= 44 && r.height >= 44;
          });
        }, name);
        expect(buttons.length, name).toBeGreaterThan(0);
        expect(buttons.every(Boolean), `${name}: buttons laid out`).toBe(true);
      }
      await reload();
      expect(await screenIs("start")).toEqual(["start"]);
    });

    it("each feedback form lays out without a band and sends; the e-mail guard reveals its address", async () => {
      await load();
      await click("#feedbackTrigger");
      // Past its fade-in, for the screenshot (the panel comes with its code at this first press).
      await until(
        () =>
          engine.run(() => {
            const panel = document.getElementById("feedbackPanel");
            return panel ? getComputedStyle(panel).opacity : "";
          }),
        (o) => o === "1",
      );
      const forms = [
        { kind: "rating", step: "fbStepRating" },
        { kind: "problem", step: "fbStepProblem" },
        { kind: "suggestion", step: "fbStepSuggestion" },
      ];
      for (const form of forms) {
        await click(`[data-fb-goto="${form.kind}"]`);
        await until(
          () => engine.run(boxOf, `#${form.step}`),
          (b) => b !== null,
        );
        if (form.kind === "rating") {
          const radios = await engine.run(() =>
            [...document.querySelectorAll<HTMLInputElement>('input[name="fbRatingContact"]')].map((r) => {
              const b = r.getBoundingClientRect();
              return {
                checked: r.checked,
                x: (b.left + b.right) / 2,
                y: (b.top + b.bottom) / 2,
                r: b.width / 2,
              };
            }),
          );
          await engine.run(painted);
          const picture = await shot("feedback-rating");
          // Drawn like the selects: a dark disc in a violet ring, the chosen one with a turquoise dot.
          for (const radio of radios) {
            const at = (dx: number, dy: number) =>
              pixel(
                picture,
                Math.round((radio.x + dx) * size.ratio),
                Math.round((radio.y + dy) * size.ratio),
              );
            // Between the dot (half the disc) and the ring.
            const ring = radio.r * 0.68;
            const inner = [at(ring, 0), at(-ring, 0), at(0, ring), at(0, -ring)].map(brightness);
            expect(Math.max(...inner), `radio ${radio.checked ? "Nein" : "Ja"}: dark inside`).toBeLessThan(
              90,
            );
            const [r, g, b] = at(0, 0);
            expect(g > 150 && b > 140 && r < 120, `radio ${radio.checked ? "Nein" : "Ja"}: dot`).toBe(
              radio.checked,
            );
          }
        }
        const bands = await engine.run(contactBands);
        expect(bands).toEqual([{ form: form.step, band: 0 }]);
        const [legend] = await engine.run(legendPlacement, `#${form.step} .fb-contact`);
        expect(legend!.top, "legend inside its block").toBeGreaterThanOrEqual(0);
        await click("#fbBack");
      }

      await click('[data-fb-goto="suggestion"]');
      await click("#fbSuggestionText");
      await engine.type("Mehr Farben");
      await click('input[name="fbSuggestionContact"][value="yes"]');
      expect(await engine.run(boxOf, "#fbSuggestionEmail")).not.toBeNull();
      expect((await engine.run(contactBands))[0]!.band).toBe(0);
      await click("#fbSuggestionSubmit");
      expect(
        await until(
          () => engine.run(boxOf, "#feedbackSuccess"),
          (b) => b !== null,
        ),
      ).not.toBeNull();
      await click("#feedbackClose");

      await click('#screen-start .legal-link[data-screen="impressum"]');
      await screenIs("impressum");
      await click("#screen-impressum .protected-email");
      const code = await until(
        () => text(".eg-code"),
        (c) => /^\d{4}$/.test(c ?? ""),
      );
      await until(
        () => engine.run(() => document.activeElement?.className ?? ""),
        (c) => c.includes("eg-input"),
      );
      await engine.type(code!);
      await click(".eg-confirm");
      const link = await until(
        () => engine.run(() => document.querySelector<HTMLAnchorElement>(".eg-result a")?.href ?? null),
        (h) => h !== null,
      );
      expect(link).toMatch(/^mailto:[^@]+@[^@]+$/);
      await engine.press("Escape");
      expect(
        await until(
          () => engine.run(boxOf, ".eg-box"),
          (b) => b === null,
        ),
      ).toBeNull();
      await click('#screen-impressum [data-action="legal-back"]');
      await screenIs("start");
    });

    it("comes back without a network, from the worker's cache, and plays", async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(() => done(undefined)));
      await reload();
      expect(await screenIs("start")).toEqual(["start"]);
      // The start-up ran to its end.
      expect(await text("#screen-start .version-label")).toBe(`Version ${APP_VERSION}`);
      await click("#btn-normal");
      // The run kept by the first steps makes the button ask first.
      // The question takes presses a moment after it opened (against double taps).
      if (await engine.run(boxOf, "#btn-discard-confirm")) {
        await new Promise((done) => setTimeout(done, 700));
        await click("#btn-discard-confirm");
      }
      await screenIs("game");
      expect(
        await until(
          () => engine.run(pickMove, modulePath("game"), boardInPage, cellCentreInPage),
          (m) => m !== null,
        ),
      ).not.toBeNull();
      // The operator's logo, in both footers and the Impressum, drawn from the cache too.
      const logos = () =>
        engine.run(() =>
          [...document.querySelectorAll<HTMLImageElement>("img[src*='logo']")].map(
            (img) => `${img.closest("section.screen")?.id}: ${img.complete && img.naturalWidth > 0}`,
          ),
        );
      expect(await until(logos, (l) => l.every((s) => s.endsWith("true")))).toEqual([
        "screen-start: true",
        "screen-game: true",
        "screen-impressum: true",
      ]);
    });
  });
}
