// The built backend module in Chromium, pointed at our receiver: the real preflights, the
// keep-alive end report and what arrives.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type * as Backend from "../../src/backend/index";
import { type AppWithReceiver, appWithReceiver } from "./support/app-with-receiver";
import { expect, test } from "./support/fixtures";
import { modulePath } from "../support/modules";
import { APP_VERSION } from "../../src/version";
import { readStored } from "./support/storage";
import { DEVICE_KEY, INSTALL_KEY } from "../support/storage-keys";

let app: AppWithReceiver;

test.beforeAll(async () => {
  app = await appWithReceiver();
  // A bare page of the same origin, so that only this test's calls reach the receiver.
  writeFileSync(join(app.root, "probe.html"), "<!doctype html><title>probe</title>");
});

test.afterAll(async () => {
  await app.close();
});

test("a page's start, errors, feedback and end arrive at the receiver", async ({ page, pageErrors }) => {
  void pageErrors; // no uncaught error may happen on the way
  await page.goto(new URL("probe.html#datenschutz", app.url).href);
  const feedback = await page.evaluate(
    async ({ moduleUrl, version }) => {
      const backend = (await import(moduleUrl)) as typeof Backend;
      backend.initBackend(version);
      // The platform's own event records, without an uncaught error that would fail the page.
      window.dispatchEvent(new ErrorEvent("error", { message: "boom", filename: location.href, lineno: 7 }));
      window.dispatchEvent(
        new PromiseRejectionEvent("unhandledrejection", { promise: Promise.resolve(), reason: "no message" }),
      );
      return backend.submitFeedback({
        type: "rating",
        rating: 5,
        message: "Schön",
        contact_allowed: false,
        email: "",
      });
    },
    { moduleUrl: modulePath("backend"), version: APP_VERSION },
  );
  expect(feedback).toEqual({ ok: true });

  const id = await readStored(page, DEVICE_KEY);
  expect(id).toMatch(/^tafj_[0-9a-f]{16}$/);
  expect(await readStored(page, INSTALL_KEY)).toBe("1");
  await expect
    .poll(async () => (await app.receiver.rows("events")).filter((e) => e.event === "error").length)
    .toBe(2);

  await page.goto("about:blank"); // pagehide: the keep-alive report
  await expect.poll(async () => (await app.receiver.rows("events")).map((e) => e.event)).toContain("app_end");

  expect(await app.receiver.rows("sessions")).toMatchObject([
    { device_id: id, header_device_id: id, version: APP_VERSION },
  ]);
  expect(await app.receiver.rows("installs")).toMatchObject([{ device_id: id }]);
  expect(await app.receiver.rows("feedback")).toMatchObject([
    { type: "rating", rating: 5, page: "/probe.html#datenschutz" },
  ]);
  const events = await app.receiver.rows("events");
  expect(events.find((e) => e.event === "app_start")?.payload).toEqual({ version: APP_VERSION });
  const errors = events.filter((e) => e.event === "error").map((e) => e.payload as Record<string, unknown>);
  // Started in this order, but each on its own connection: arrival order is free.
  expect(errors).toHaveLength(2);
  expect(errors).toContainEqual({
    message: "boom",
    source: new URL("probe.html#datenschutz", app.url).href,
    line: 7,
  });
  expect(errors).toContainEqual({ message: "no message", source: null, line: null });
  const end = events.find((e) => e.event === "app_end")!;
  expect(end.payload).toEqual({ duration_seconds: expect.any(Number) });
});
