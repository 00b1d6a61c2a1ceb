// @ts-check
// The baseline receiver (bench/baseline.mjs) and this one, each under the same attacks, one after the other:
// `npm run attack:receiver` (`-- --only slowloris,idle`, `-- --seconds 8`). For each: the memory
// and descriptors the receiver held (at the peak and two seconds after the attack), what the
// attacker was answered, and the valid reports a player sent from another address meanwhile:
// how many were answered 200, how many were stored (must be all of those), and how long they
// waited. Everything goes to loopback only; every loop is bounded in count and time.
import { fork, spawn } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { join } from "node:path";
import { readArgs } from "../../scripts/cli.mjs";
import {
  KEY,
  WORK,
  holdings,
  postReport,
  receivers,
  reportHeaders,
  roundBody,
  sleep,
  spawnReceiver,
} from "./common.mjs";

const require = createRequire(import.meta.url);
/** @type {any} */
const Database = require("better-sqlite3");

const FEEDBACK = "/feedback.php?action=submit";
const EVENT = "/tracking.php?action=event";
const MiB = 1024 * 1024;
// Players come from a few addresses of their own, never the attacker's.
const PLAYER_ADDRESSES = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6", "127.0.0.7"];
const RSS_SAFETY_MIB = 6144;

/** @param {number} port @param {string} tag */
function playerProcess(port, tag) {
  const child = fork(import.meta.filename, ["--player", String(port), "--tag", tag]);
  return {
    /** @returns {Promise<{ device: string, status: number, ms: number }[]>} */
    stop: () =>
      new Promise((done) => {
        child.once("message", (sent) => done(/** @type {any} */ (sent)));
        child.send("stop");
      }),
  };
}

/** @typedef {{ port: number, pid: number, dbPath: string, stopAt: number, tally: Record<string, number> }} Target */
/** @param {Record<string, number>} tally @param {string | number} what */
const count = (tally, what) => {
  tally[what] = (tally[what] ?? 0) + 1;
};

/** A socket that counts how it ended: answered with a status, or closed without one. @param {Target} t */
function attackerSocket(t, onClose = () => {}) {
  const socket = connect({ port: t.port, host: "127.0.0.1" });
  let head = "";
  socket.on("data", (d) => {
    if (head.length < 20) head += d.toString("latin1");
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
    count(t.tally, m ? (m[1] ?? "?") : "closed unanswered");
    onClose();
  });
  return socket;
}

/** Opens a socket at a time until `n` are open or time runs out, each set up by `start`. @param {Target} t @param {number} n @param {(s: import("node:net").Socket) => void} start */
async function holdMany(t, n, start, reopen = false, maxOpens = n * 10) {
  /** @type {Set<import("node:net").Socket>} */
  const open = new Set();
  let opens = 0;
  const one = () => {
    if (Date.now() >= t.stopAt || opens >= maxOpens) return;
    opens++;
    const s = attackerSocket(t, () => {
      open.delete(s);
      if (reopen) setTimeout(one, 10);
    });
    open.add(s);
    s.once("connect", () => start(s));
  };
  for (let i = 0; i < n && Date.now() < t.stopAt; i++) {
    one();
    if (i % 100 === 99) await sleep(5);
  }
  while (Date.now() < t.stopAt) await sleep(100);
  for (const s of open) s.destroy();
  t.tally["connections opened"] = opens;
}

/** @type {Record<string, { title: string, run: (t: Target) => Promise<void>, disk?: boolean }>} */
const ATTACKS = {
  slowloris: {
    title: "slowloris: 3,000 connections sending a header line a second",
    run: (t) =>
      holdMany(
        t,
        3000,
        (s) => {
          s.write(`POST ${FEEDBACK} HTTP/1.1\r\nHost: x\r\n`);
          const timer = setInterval(
            () => (s.writable ? s.write("X-Slow: 1\r\n") : clearInterval(timer)),
            1000,
          );
          s.once("close", () => clearInterval(timer));
        },
        true,
        20_000,
      ),
  },
  bodies: {
    title: "1,000 unauthenticated 4 MiB bodies, connections kept open",
    run: (t) => {
      const body = Buffer.alloc(4 * MiB, 0x20);
      return holdMany(t, 1000, (s) => {
        s.write(
          `POST ${FEEDBACK} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-API-Key: ${"0".repeat(48)}\r\nX-App-Slug: TAFJ\r\nX-Device-ID: x\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        s.write(body);
      });
    },
  },
  idle: {
    title: "5,000 idle connections",
    run: (t) => holdMany(t, 5000, () => {}),
  },
  nested: {
    title: "nested 4 MiB bodies, 8 at once",
    run: async (t) => {
      const body = "[".repeat(4 * MiB - 64);
      await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          for (let n = 0; Date.now() < t.stopAt && n < 1000; n++)
            count(
              t.tally,
              await postReport({
                port: t.port,
                path: FEEDBACK,
                headers: reportHeaders(`tafj_nest${i}`),
                body,
              }),
            );
        }),
      );
    },
  },
  lock: {
    title: "another process holds the write lock for 6 s",
    run: async (t) => {
      const holder = spawn(process.execPath, [
        "-e",
        `const D = require(${JSON.stringify(require.resolve("better-sqlite3"))}); const db = new D(process.argv[1]);` +
          `db.exec("BEGIN IMMEDIATE"); setTimeout(() => { db.exec("ROLLBACK"); db.close(); }, 6000);`,
        t.dbPath,
      ]);
      await new Promise((done) => holder.once("exit", done));
      t.tally["lock held (s)"] = 6;
      while (Date.now() < t.stopAt) await sleep(100);
    },
  },
  flood: {
    title: "screenshot flood: 1 MiB JPEGs, 16 at once, a new device id each",
    run: (t) => screenshotFlood(t),
  },
  kill: {
    title: "kill -9 in the middle of a 64-way load of valid reports",
    run: async (t) => {
      /** @type {string[]} */
      const answered = [];
      let n = 0;
      const killAt = Date.now() + Math.min(3000, t.stopAt - Date.now());
      const timer = setTimeout(() => process.kill(t.pid, "SIGKILL"), killAt - Date.now());
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          while (Date.now() < killAt + 200 && n < 200_000) {
            const device = `tafj_k${n++}`;
            const status = await postReport({
              port: t.port,
              path: EVENT,
              headers: reportHeaders(device),
              body: roundBody(device, 1),
              localAddress: `127.0.1.${(n % 200) + 1}`,
              timeoutMs: 2000,
            });
            if (status === 200) answered.push(device);
          }
        }),
      );
      clearTimeout(timer);
      const db = new Database(t.dbPath);
      const stored = new Set(
        db
          .prepare("SELECT device_id FROM events WHERE device_id LIKE 'tafj_k%'")
          .all()
          .map((/** @type {{ device_id: string }} */ r) => r.device_id),
      );
      t.tally["answered 200"] = answered.length;
      t.tally["of those stored"] = answered.filter((d) => stored.has(d)).length;
      t.tally[`integrity ${db.pragma("integrity_check", { simple: true })}`] = 1;
      db.close();
    },
  },
  disk: {
    title: "full disk: the screenshot flood on a 64 MiB filesystem",
    run: (t) => screenshotFlood(t),
    disk: true,
  },
};

/** @param {Target} t */
async function screenshotFlood(t) {
  // The markers of a 1280 × 720 JPEG (start, frame header, scan) and a megabyte of scan data: a
  // picture the receiver's marker check takes.
  const frame = [0xff, 0xc0, 0, 11, 8, 720 >> 8, 720 & 0xff, 1280 >> 8, 1280 & 0xff, 1, 1, 0x11, 0];
  const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0];
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, ...frame, ...scan]),
    Buffer.alloc(MiB),
    Buffer.from([0xff, 0xd9]),
  ]);
  const shot = "data:image/jpeg;base64," + jpeg.toString("base64");
  let n = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (Date.now() < t.stopAt && n < 20_000) {
        const device = `tafj_flood${n++}`;
        const body = JSON.stringify({
          type: "problem",
          message: "",
          screenshot: shot,
          contact_allowed: false,
          email: "",
          page: "/",
        });
        count(
          t.tally,
          await postReport({ port: t.port, path: FEEDBACK, headers: reportHeaders(device), body }),
        );
      }
    }),
  );
}

/**
 * Players from other addresses: a valid report every 25 ms, each from a device of its own.
 * @param {number} port @param {string} tag
 */
function player(port, tag) {
  /** @type {{ device: string, status: number, ms: number }[]} */
  const sent = [];
  /** @type {Promise<void>[]} */
  const pending = [];
  let stopped = false;
  const timer = setInterval(() => {
    if (stopped || sent.length + pending.length > 2000) return;
    const device = `tafj_w${tag}_${pending.length}`;
    const started = Date.now();
    pending.push(
      postReport({
        port,
        path: EVENT,
        headers: reportHeaders(device),
        body: roundBody(device, 1),
        localAddress: PLAYER_ADDRESSES[pending.length % PLAYER_ADDRESSES.length],
        timeoutMs: 15_000,
      }).then((status) => {
        sent.push({ device, status, ms: Date.now() - started });
      }),
    );
  }, 25);
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await Promise.all(pending);
      return sent;
    },
  };
}

/** @param {string} dir */
function mountSmallDisk(dir) {
  mkdirSync(dir, { recursive: true });
  const result = spawnSyncQuiet("mount", ["-t", "tmpfs", "-o", "size=64m", "tmpfs", dir]);
  return result === 0;
}

/** @param {string} cmd @param {string[]} args */
function spawnSyncQuiet(cmd, args) {
  try {
    require("node:child_process").execFileSync(cmd, args, { stdio: "ignore" });
    return 0;
  } catch {
    return 1;
  }
}

/** @param {string} dbPath */
function dbBytes(dbPath) {
  let total = 0;
  for (const suffix of ["", "-wal"]) if (existsSync(dbPath + suffix)) total += statSync(dbPath + suffix).size;
  return total;
}

/** @param {string} dbPath @param {string} tag */
function storedDevices(dbPath, tag) {
  const db = new Database(dbPath, { readonly: true });
  const rows = db.prepare("SELECT device_id FROM events WHERE device_id LIKE ?").all(`tafj_w${tag}_%`);
  db.close();
  return new Set(rows.map((/** @type {{ device_id: string }} */ r) => r.device_id));
}

/** @param {string} name @param {"before" | "after"} which @param {string} modulePath @param {number} seconds */
async function runOne(name, which, modulePath, seconds) {
  const attack = /** @type {(typeof ATTACKS)[string]} */ (ATTACKS[name]);
  let dir = join(WORK, `attack-${name}-${which}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let mounted = false;
  if (attack.disk) {
    mounted = mountSmallDisk(dir);
    if (!mounted) return null;
  }
  const dbPath = join(dir, "reports.sqlite");
  // On the small disk the guard's thresholds fit the disk: screenshots stop with 24 MiB free, all at 8.
  const options = {
    key: KEY,
    dbPath,
    ...(attack.disk && which === "after"
      ? { limits: { disk: { screenshotsBelow: 24 * MiB, everythingBelow: 8 * MiB } } }
      : {}),
  };
  const receiver = await spawnReceiver(modulePath, options);
  const tag = `${name}${which}`;
  const peak = { rssMiB: 0, fds: 0 };
  const sampler = setInterval(() => {
    const h = holdings(receiver.pid);
    peak.rssMiB = Math.max(peak.rssMiB, h.rssMiB);
    peak.fds = Math.max(peak.fds, h.fds);
    if (h.rssMiB > RSS_SAFETY_MIB) process.kill(receiver.pid, "SIGKILL");
  }, 100);
  const bytesBefore = dbBytes(dbPath);
  const witness = playerProcess(receiver.port, tag);
  /** @type {Target} */
  const target = {
    port: receiver.port,
    pid: receiver.pid,
    dbPath,
    stopAt: Date.now() + seconds * 1000,
    tally: {},
  };
  await attack.run(target);
  await sleep(2000);
  const after = holdings(receiver.pid);
  const sent = await witness.stop();
  clearInterval(sampler);
  const grown = dbBytes(dbPath) - bytesBefore;
  await receiver.stop();
  const stored = storedDevices(dbPath, tag);
  if (mounted) spawnSyncQuiet("umount", [dir]);
  rmSync(dir, { recursive: true, force: true });
  /** @type {Record<string, number>} */
  const answers = {};
  for (const s of sent) count(answers, s.status || "failed");
  const ok = sent.filter((s) => s.status === 200);
  const waits = sent.map((s) => s.ms).sort((a, b) => a - b);
  return {
    peak,
    after,
    attacker: target.tally,
    sent: sent.length,
    ok: ok.length,
    stored: stored.size,
    lost: ok.filter((s) => !stored.has(s.device)).length,
    answers,
    maxWaitMs: waits.at(-1) ?? 0,
    medianWaitMs: waits[Math.floor(waits.length / 2)] ?? 0,
    grownMiB: grown / MiB,
  };
}

const USAGE = `usage: npm run attack:receiver [-- --only ${Object.keys(ATTACKS).join(",")}] [--seconds N]`;
const { values } = readArgs(USAGE, {
  options: {
    only: { type: "string" },
    seconds: { type: "string", default: "8" },
    // The players' own process: `--player PORT --tag TAG`.
    player: { type: "string" },
    tag: { type: "string", default: "p" },
  },
});

async function main() {
  const paths = receivers();
  const names = values.only ? values.only.split(",") : Object.keys(ATTACKS);
  /** @type {string[]} */
  const lines = [
    "| attack | receiver | peak RSS / fds | 2 s after | attacker answered | player: sent / 200 / stored / lost | player answers | player wait median / max | db growth |",
    "|---|---|---|---|---|---|---|---|---|",
  ];
  for (const name of names) {
    if (!ATTACKS[name]) throw new Error(`no attack ${name}; there are ${Object.keys(ATTACKS).join(", ")}`);
    for (const which of /** @type {const} */ (["before", "after"])) {
      process.stderr.write(`${name} against ${which} …\n`);
      const r = await runOne(name, which, paths[which], Number(values.seconds));
      if (!r) {
        lines.push(
          `| ${ATTACKS[name].title} | ${which} | not run: no small filesystem could be mounted | | | | | | |`,
        );
        continue;
      }
      lines.push(
        `| ${which === "before" ? ATTACKS[name].title : ""} | ${which} | ${Math.round(r.peak.rssMiB)} MiB / ${r.peak.fds} | ${Math.round(r.after.rssMiB)} MiB / ${r.after.fds} | ${JSON.stringify(r.attacker).replace(/"/g, "")} | ${r.sent} / ${r.ok} / ${r.stored} / ${r.lost} | ${JSON.stringify(r.answers).replace(/"/g, "")} | ${r.medianWaitMs} / ${r.maxWaitMs} ms | ${r.grownMiB.toFixed(0)} MiB |`,
      );
    }
  }
  const table = lines.join("\n");
  console.log(table);
  writeFileSync(join(WORK, "attack-table.md"), table + "\n");
}

// The players run in a process of their own, so a busy attacker does not delay them.
if (values.player !== undefined) {
  const witness = player(Number(values.player), values.tag);
  process.once("message", () => {
    void witness.stop().then((sent) => process.send?.(sent, () => process.exit(0)));
  });
} else await main();
