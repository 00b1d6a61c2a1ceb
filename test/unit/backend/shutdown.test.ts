// SIGTERM, as the service manager sends it: the receiver takes no new connection, answers the
// report it is reading, closes the store and ends with 0.
import { mkdtempSync, existsSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { appKey, spawnReceiver } from "../../support/receiver-process";

const require = createRequire(import.meta.url);
const Database = require("better-sqlite3");
const dir = mkdtempSync(join(tmpdir(), "tafj-sigterm-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const until = async (what: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !what();) {
    if (Date.now() > end) throw new Error("waited in vain");
    await new Promise((r) => setTimeout(r, 20));
  }
};

test("SIGTERM: no new connections, the report in flight answered 200 and stored, the store closed", async () => {
  const key = appKey();
  const db = join(dir, "receiver.sqlite");
  const receiver = await spawnReceiver({ TAFJ_APP_API_KEY: key, TAFJ_DB: db });
  try {
    const { port } = new URL(receiver.url);
    const device = "tafj_sigterm0000000";
    const body = JSON.stringify({
      device_id: device,
      event: "app_end",
      version: "0.15.1",
      payload: { duration_seconds: 4242 },
    });
    // A report half sent when the signal comes.
    const socket = connect(Number(port), "127.0.0.1");
    let answer = "";
    socket.on("data", (c: Buffer) => (answer += c.toString("latin1")));
    const closed = new Promise((done) => socket.once("close", done));
    socket.write(
      `POST /tracking.php?action=event HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `X-API-Key: ${key}\r\nX-Device-ID: ${device}\r\nX-App-Slug: TAFJ\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 20),
    );
    await new Promise((r) => setTimeout(r, 200));
    receiver.child.kill("SIGTERM");
    await until(() => receiver.output().includes("SIGTERM: no new connections"));

    const late = await fetch(`${receiver.url}/healthz`).then(
      (r) => r.status,
      (e: Error) => (e.cause as { code?: string }).code,
    );
    expect(late).toBe("ECONNREFUSED");

    socket.write(body.slice(20));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    expect(await receiver.exited).toBe(0);
    expect(receiver.output()).toContain("stopped: every connection closed, the store closed");
  } finally {
    receiver.child.kill("SIGKILL");
  }
  // A store closed cleanly leaves no write-ahead log beside it.
  expect(existsSync(`${db}-wal`)).toBe(false);
  const read = new Database(db, { readonly: true });
  const rows = read.prepare("SELECT payload FROM events").all() as { payload: string }[];
  read.close();
  expect(rows.map((r) => JSON.parse(r.payload))).toEqual([{ duration_seconds: 4242 }]);
});
