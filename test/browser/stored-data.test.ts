// Damaged and hostile values in the four storage keys, put there before the page loads: the app
// must still start to the start screen without an error, read every settings field as it should,
// show the highscores or "—", start a match, and never let stored data touch a prototype. Also a
// store that throws on every access. The readers meet every generated text in the unit tests;
// here a sample per key shows the wiring, and `npm run soak:browser` loads every text.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import {
  GENERATORS,
  KEYS,
  DEFAULTS,
  expectedHighscoreCells,
  expectedSettings,
  nameMatches,
  sampleOf,
  type ReadSettings,
  type StorageKey,
} from "../support/stored-values";
import { modulePath } from "../support/modules";
import { HIGHSCORE_KEY, SETTINGS_KEY } from "../support/storage-keys";
import { installCaseLoader, leaveCase } from "./support/stored-cases";
import { waitForPieces } from "./support/board-pixels";

// A blocked service worker cannot answer the many reloads, so each one fetches the page and its
// modules anew.
test.use({ serviceWorkers: "block" });

/** Every generated case with TAFJ_SOAK=1, else a sample of this many per key. */
const SAMPLE = 8;
/**
 * Only the exact string "1" selects the full list. An unset variable or "true" falls back to the
 * sample.
 */
const cases = <T>(list: readonly T[]): T[] =>
  process.env.TAFJ_SOAK === "1" ? [...list] : sampleOf(list, SAMPLE);

/** Notes the prototypes' own names before the app runs, once the case is in place. */
async function recordPrototypes(page: Page): Promise<void> {
  // An init script runs on every navigation, ahead of the page's own scripts. Each reload gets a
  // new window, so the baseline is taken again for every case.
  await page.addInitScript(() => {
    // Own property names include non-enumerable ones, and sorting makes the joined text
    // independent of insertion order. An added or removed name changes the text; a replaced value
    // under the same name does not.
    const names = (o: object): string => Object.getOwnPropertyNames(o).sort().join(",");
    (window as unknown as { __protoBefore: string }).__protoBefore = [
      names(Object.prototype),
      names(Array.prototype),
      names(Function.prototype),
      names(String.prototype),
    ].join("|");
  });
}

/**
 * What the page reports after a load: `settings` as the backend returns them, `applied` as the
 * document and its controls show them. Comparing both catches a value that is read correctly but
 * never reaches the page.
 */
interface Seen {
  screen: string;
  settings: ReadSettings;
  applied: { bg: string; setBg: string; setBoard: string; sfx: boolean; bgm: boolean; name: string };
  cells: string[];
  protoSame: boolean;
  polluted: unknown[];
}

/**
 * Gathers everything in one round trip. The callback runs in the page, so it can use nothing from
 * this module's scope; the backend's path has to come in as an argument, and `names` is written
 * out again.
 */
async function look(page: Page): Promise<Seen> {
  return page.evaluate(async (backendPath) => {
    const backend = (await import(backendPath)) as { getSettings(): ReadSettings };
    const names = (o: object): string => Object.getOwnPropertyNames(o).sort().join(",");
    const now = [
      names(Object.prototype),
      names(Array.prototype),
      names(Function.prototype),
      names(String.prototype),
    ].join("|");
    // A missing field reads as "" instead of throwing, so the mismatch surfaces in the caller's
    // labelled comparison.
    const val = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
    const chk = (id: string): boolean =>
      (document.getElementById(id) as HTMLInputElement | null)?.checked ?? false;
    // The probe has no properties of its own, so anything read from it below was inherited from
    // Object.prototype.
    const probe = {} as Record<string, unknown>;
    return {
      screen: document.querySelector<HTMLElement>("section.screen.is-visible")?.dataset.screen ?? "",
      settings: backend.getSettings(),
      applied: {
        bg: document.body.dataset.bg ?? "",
        setBg: val("set-bg"),
        setBoard: val("set-board-style"),
        sfx: chk("set-sfx-enabled"),
        bgm: chk("set-bgm-enabled"),
        name: val("player-name"),
      },
      cells: ["hs-easy", "hs-normal", "hs-hard"].map((id) => document.getElementById(id)?.textContent ?? ""),
      protoSame: now === (window as unknown as { __protoBefore: string }).__protoBefore,
      polluted: [
        probe.polluted,
        ([] as unknown as Record<string, unknown>).polluted,
        probe.difficulty,
        probe.easy,
      ],
    };
  }, modulePath("backend"));
}

/**
 * Runs all cases in one page. Both init scripts must be registered before the first navigation;
 * after that each case is left for the page, reloaded, compared and played into a match.
 */
async function runCases(page: Page, cases: Partial<Record<StorageKey, string>>[]): Promise<void> {
  await installCaseLoader(page);
  await recordPrototypes(page);
  const errors: string[] = [];
  // Stays -1 during the first navigation, so an error from that load is told apart from one in
  // case 0.
  let current = -1;
  page.on("pageerror", (e) => errors.push(`case ${current}: ${e.message}`));
  // With a listener attached, Playwright leaves the dialog to it, and an open dialog would stall
  // the page. It is therefore recorded as an error and dismissed.
  page.on("dialog", (d) => {
    errors.push(`case ${current}: a dialog opened: ${d.message()}`);
    void d.dismiss();
  });
  await page.goto("/");
  const started = Date.now();
  for (let i = 0; i < cases.length; i++) {
    current = i;
    const values = cases[i]!;
    const label = `case ${i}: ${JSON.stringify(values).slice(0, 160)}`;
    await leaveCase(page, values);
    await page.reload();
    await expect(page.locator("#screen-start"), label).toBeVisible();
    const seen = await look(page);
    // A key absent from the case counts as null, which is also what getItem returns for a missing
    // entry.
    const want = expectedSettings(values[SETTINGS_KEY] ?? null);
    expect(seen.screen, label).toBe("start");
    // The name is blanked on both sides because it is judged separately by nameMatches; all other
    // fields must agree exactly.
    expect({ ...seen.settings, playerName: "" }, label).toEqual({ ...want, playerName: "" });
    expect(
      nameMatches(seen.settings.playerName, want.playerName),
      `${label}: name ${seen.settings.playerName}`,
    ).toBe(true);
    // The name field is compared with the name the backend returned, not with the expected one,
    // since that may differ in form and still match.
    expect(seen.applied, label).toEqual({
      bg: want.background,
      setBg: want.background,
      setBoard: want.boardStyle,
      sfx: want.sfxEnabled,
      bgm: want.bgmEnabled,
      name: seen.settings.playerName,
    });
    expect(seen.cells, label).toEqual(expectedHighscoreCells(values[HIGHSCORE_KEY] ?? null));
    expect(seen.protoSame, `${label}: a prototype changed`).toBe(true);
    expect(seen.polluted, label).toEqual([undefined, undefined, undefined, undefined]);

    await page.click("#btn-normal");
    await expect(page.locator("#screen-game"), label).toBeVisible();
    await expect(page.locator("#status-violet"), label).toHaveText("12");
    await expect(page.locator("#status-turquoise"), label).toHaveText("12");
    // Checked last, so errors from the load and from starting the match both count. A failure ends
    // the loop at the first bad case.
    expect(errors).toEqual([]);
  }
  console.log(
    `${cases.length} stored cases loaded and checked in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

for (const key of KEYS) {
  test(`damaged values under ${key} leave a working app`, async ({ page, pageErrors }) => {
    // Playwright sets up such a fixture when a test names it in its parameters; `void` merely
    // marks the value as deliberately unused.
    void pageErrors;
    test.setTimeout(300_000);
    await runCases(
      page,
      cases(GENERATORS[key]()).map((v) => ({ [key]: v })),
    );
  });
}

test("damaged values under all four keys at once", async ({ page, pageErrors }) => {
  void pageErrors;
  test.setTimeout(300_000);
  const lists = KEYS.map((k) => GENERATORS[k]());
  // There are as many combinations as the longest list has texts, and shorter lists wrap round. At
  // i = 2 the strides 1, 3, 5 and 7 give 2, 6, 10 and 14; in a list of ten texts, 10 wraps to 0
  // and 14 to 4. No list may be empty, as a remainder by zero yields no index.
  const longest = Math.max(...lists.map((l) => l.length));
  // Walks each list with its own stride so that the combinations vary.
  const combined = Array.from({ length: longest }, (_, i) =>
    Object.fromEntries(KEYS.map((k, j) => [k, lists[j]![(i * (j * 2 + 1)) % lists[j]!.length]!])),
  );
  await runCases(page, cases(combined));
});

test.describe("a store that throws", () => {
  for (const [name, script] of [
    [
      "on every read and write",
      () => {
        // Defined inside the script because addInitScript sends only the function's source to the
        // page.
        const fail = (): never => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
        const stand = { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 };
        // localStorage is an accessor without a setter, so a plain assignment would have no
        // effect; the property has to be redefined.
        Object.defineProperty(window, "localStorage", { configurable: true, get: () => stand });
      },
    ],
    [
      "when it is merely touched",
      () => {
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          // Here the getter itself throws, before any method is reached, so even taking a
          // reference to the store needs guarding.
          get: () => {
            throw new DOMException("Access is denied for this document.", "SecurityError");
          },
        });
      },
    ],
  ] as const) {
    test(`${name} still gives a playable app with the defaults`, async ({ page, pageErrors }) => {
      void pageErrors;
      await page.addInitScript(script);
      // Installed before the navigation, so the app's timers belong to the clock that runFor
      // advances.
      await page.clock.install();
      await page.goto("/");
      await expect(page.locator("#screen-start")).toBeVisible();
      const seen = await look(page);
      expect(seen.settings).toEqual(DEFAULTS);
      expect(seen.cells).toEqual(["—", "—", "—"]);
      expect(seen.applied.bg).toBe("black");

      // Every screen that reads or writes the store.
      await page.fill("#player-name", "Ada");
      await page.clock.runFor(500);
      await page.click("#btn-settings");
      await expect(page.locator("#screen-settings")).toBeVisible();
      await page.selectOption("#set-bg", "stars");
      await page.locator("#set-sfx-enabled").click();
      await page.click("#btn-settings-back");
      await page.click("#btn-highscore");
      await expect(page.locator("#hs-easy")).toHaveText("—");
      await page.click("#btn-highscore-menu");

      await page.click("#btn-easy");
      await expect(page.locator("#screen-game")).toBeVisible();
      await page.click("#btn-mute");
      await waitForPieces(page);
      // One move through the board: the first violet piece that has a step forward.
      const box = (await page.locator("#board-canvas").boundingBox())!;
      // The canvas holds 12 by 12 cells of whole pixels, with the remainder split into a margin. A
      // width of 605 gives cells of 50 and a margin of 2, so the centre of (8,1) lies 77 right of
      // and 427 below the canvas corner.
      const cs = Math.floor(Math.floor(box.width) / 12);
      const off = Math.floor((Math.floor(box.width) - 12 * cs) / 2);
      const at = (r: number, c: number) =>
        [box.x + off + c * cs + cs / 2, box.y + off + r * cs + cs / 2] as const;
      // Row 8 holds violet in odd columns at the start; step from (8,1) to (7,1).
      await page.mouse.click(...at(8, 1));
      // The first click picks the piece, the second its target. The next 300 ms show the player's
      // half-move as 1, and the following second brings the computer's reply as 2 and hands the
      // turn back.
      await page.mouse.click(...at(7, 1));
      await page.clock.runFor(300);
      await expect(page.locator("#status-counter")).toHaveText("1/25");
      await page.clock.runFor(1000);
      await expect(page.locator("#status-counter")).toHaveText("2/25");
      await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
    });
  }
});
