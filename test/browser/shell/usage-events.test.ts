// A whole run in the app built with a backend address and key: its usage events arrive at the
// local receiver in order, with their payloads.
import { type AppWithReceiver, appWithReceiver, gameEvents } from "../support/app-with-receiver";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";
import { playRound, winRound } from "../support/play";
import { APP_VERSION } from "../../../src/version";

let app: AppWithReceiver;

test.beforeAll(async () => {
  app = await appWithReceiver();
});

test.afterAll(async () => {
  await app.close();
});

type Reported = Awaited<ReturnType<typeof gameEvents>>[number];

test("a run reports its start, each won round and the lost one; stop, next round and menu send nothing", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  test.setTimeout(240_000);
  await openApp(page, new URL("/", app.url).href);
  await expect
    .poll(async () => (await app.receiver.rows("events")).map((e) => e.event))
    .toContain("app_start");

  let seen = 0;
  /** The game events since the last call, once `count` of them have arrived. */
  const next = async (count: number): Promise<Reported[]> => {
    await expect.poll(async () => (await gameEvents(app.receiver)).length).toBe(seen + count);
    const fresh = (await gameEvents(app.receiver)).slice(seen);
    seen += count;
    return fresh;
  };
  const start = (difficulty: string) => ({ event: "game_start", payload: { difficulty } });
  /** Wins round 1; a lost attempt in between reports its game-over and the rematch's start. */
  const winFirstRound = async () => {
    await winRound(page);
    // The level-up screen can show before the won round's report is stored.
    await expect.poll(async () => (await gameEvents(app.receiver)).at(-1)?.event).toBe("round_complete");
    const fresh = (await gameEvents(app.receiver)).slice(seen);
    seen += fresh.length;
    expect(fresh.at(-1)).toEqual({ event: "round_complete", payload: { round: 1, score: 1 } });
    for (const [i, e] of fresh.slice(0, -1).entries()) {
      expect(e.event).toBe(i % 2 === 0 ? "game_over" : "game_start");
    }
  };

  await page.click("#btn-easy");
  await page.clock.runFor(100);
  expect(await next(1)).toEqual([start("easy")]);
  await winFirstRound();

  // "Aufhören" ends the run without a report; the rematch is a run start.
  await page.click("#btn-stop");
  await page.click("#btn-rematch");
  await page.clock.runFor(100);
  expect(await next(1)).toEqual([start("easy")]);
  await winFirstRound();

  await page.click("#btn-next-round");
  await page.clock.runFor(100);
  expect(await playRound(page, "weak")).toBe("gameover");
  const [over] = await next(1);
  expect(over).toEqual({ event: "game_over", payload: { score: 1, round: 2 } });
  // Each payload keeps the order of its operation's arguments.
  expect(Object.keys(over?.payload ?? {})).toEqual(["score", "round"]);
  const won = (await app.receiver.rows("events")).find((e) => e.event === "round_complete");
  expect(Object.keys((won?.payload as object | undefined) ?? {})).toEqual(["round", "score"]);

  // Menu, then a run at another difficulty: only the new start is reported.
  await page.click("#btn-gameover-menu");
  await page.click("#btn-normal");
  await page.clock.runFor(100);
  await page.click("#btn-menu");
  expect(await next(1)).toEqual([start("normal")]);
  await page.clock.runFor(2000);
  expect(await gameEvents(app.receiver)).toHaveLength(seen);
  expect((await app.receiver.rows("events")).every((e) => e.version === APP_VERSION)).toBe(true);
});
