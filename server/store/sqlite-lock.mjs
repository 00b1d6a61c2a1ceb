// @ts-check
// How this process waits for SQLite: statements prepared once and run at once, transactions one
// after another on the connection, and another process's lock waited out with timers.
import { storeBusy } from "./tables.mjs";

/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
/** @param {unknown} error */
export const isBusy = (error) => /^SQLITE_(BUSY|LOCKED)/.test(String(/** @type {any} */ (error)?.code ?? ""));

/**
 * Statements prepared once per text: db.exec would parse them anew for every report.
 * @param {import("better-sqlite3").Database} db
 */
export function statementRunner(db) {
  /** @type {Map<string, { statement: import("better-sqlite3").Statement<unknown[]>, numbered: boolean }>} */
  const prepared = new Map();
  /** @param {string} text */
  const control = (text) => {
    /** @type {import("better-sqlite3").Statement | null} */
    let statement = null;
    return () => void (statement ??= db.prepare(text)).run();
  };
  /** @param {string} text @param {unknown[]} params */
  const exec = (text, params) => {
    let entry = prepared.get(text);
    if (!entry) {
      entry = { statement: db.prepare(text), numbered: /\?\d/.test(text) };
      prepared.set(text, entry);
    }
    const bind = entry.numbered ? Object.fromEntries(params.map((v, i) => [i + 1, v])) : params;
    const args = entry.numbered ? [bind] : /** @type {unknown[]} */ (bind);
    if (entry.statement.reader) return entry.statement.all(...args);
    entry.statement.run(...args);
    return [];
  };
  // Answers at once: a report's work then needs no turn of the microtask queue per statement.
  /** @type {import("./fold.mjs").Tx} */
  const tx = {
    all: (text, params = []) => exec(text, params),
    run: (text, params = []) => void exec(text, params),
  };
  return { control, exec, tx };
}

/**
 * Runs `attempt` again while another process holds the lock, waiting with timers, until `deadline`.
 * @template T @param {number} deadline @param {() => T} attempt @returns {Promise<T>}
 */
export async function whileLocked(deadline, attempt) {
  for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + wait > deadline) throw storeBusy("the database is locked by another process", error);
      await sleep(wait);
    }
  }
}

// One transaction at a time on this connection: the statements of one report must not interleave
// with another's between their awaits.
export function serialQueue() {
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve();
  let stepsQueued = 0;
  return {
    /** @template T @param {() => T | Promise<T>} step @returns {Promise<T>} */
    serial: (step) => {
      stepsQueued++;
      const result = queue.then(step);
      queue = result.catch(() => {}).then(() => void stepsQueued--);
      return result;
    },
    idle: () => stepsQueued === 0,
    drained: () => queue,
  };
}
