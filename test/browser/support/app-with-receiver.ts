// A private build of the app that reports to a fresh local receiver, served like `npm start`:
// for the tests that look at what reaches the backend.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../../scripts/build.mjs";
import { startServer } from "../../../scripts/serve.mjs";
import { startReceiver } from "../../../server/receiver.mjs";

export type Receiver = Awaited<ReturnType<typeof startReceiver>>;

export interface AppWithReceiver {
  url: string;
  root: string; // the served folder, for a test's own extra files
  receiver: Receiver;
  close(): Promise<void>;
}

/** Builds the app with an address and key of a fresh receiver and serves it. */
export async function appWithReceiver(): Promise<AppWithReceiver> {
  const key = randomBytes(24).toString("hex");
  const root = mkdtempSync(join(tmpdir(), "tafj-with-receiver-"));
  // The page's origin must be known before the receiver starts, and the receiver's address before the build.
  const site: { server: Server; url: string } = await startServer({ root, port: 0 });
  const receiver = await startReceiver({ port: 0, key, appOrigin: new URL(site.url).origin });
  await buildApp({ out: root, quiet: true, env: { TAFJ_BACKEND_URL: receiver.url, TAFJ_APP_API_KEY: key } });
  return {
    url: site.url,
    root,
    receiver,
    close: async () => {
      await receiver.close();
      await new Promise<void>((done) => {
        site.server.closeAllConnections();
        site.server.close(() => done());
      });
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The run's own reports at the receiver, in order: its start, won rounds and its end. */
export async function gameEvents(receiver: Receiver) {
  return (await receiver.rows("events"))
    .filter((e) => ["game_start", "round_complete", "game_over"].includes(String(e.event)))
    .map((e) => ({ event: e.event, payload: e.payload as Record<string, unknown> }));
}
