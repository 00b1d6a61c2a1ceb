// @ts-check
// `npm run backend -- copy-to-postgres`: moves a SQLite store into an empty PostgreSQL database,
// raw reports and aggregates alike, so the console's figures for pruned days come along. Both are
// migrated to the current schema first; the copy is one PostgreSQL transaction.
import Database from "better-sqlite3";
import pg from "pg";
import { openStore } from "./index.mjs";
import * as pgSql from "./postgres-sql.mjs";
import * as liteSql from "./sqlite-sql.mjs";
import { ALL_TABLES, RAW_TABLES } from "./tables.mjs";

// Screenshots make feedback rows large: smaller batches keep each statement within reason.
const BATCH = { feedback: 50, other: 5000 };

/**
 * @param {string} path the SQLite file
 * @param {string} url the PostgreSQL database
 * @returns {Promise<Record<string, number>>} rows copied per table
 */
export async function copyToPostgres(path, url) {
  for (const location of [{ path }, { url }]) await (await openStore(location)).close();
  const source = new Database(path, { readonly: true, fileMustExist: true });
  const target = new pg.Client({ connectionString: url });
  await target.connect();
  /** @type {Record<string, number>} */
  const copied = {};
  try {
    await target.query("BEGIN");
    if ((await target.query(pgSql.copyIn.anyRows)).rows[0].taken)
      throw new Error("the PostgreSQL database already holds reports; copy only into an empty one");
    for (const table of ALL_TABLES) {
      const size = table === "feedback" ? BATCH.feedback : BATCH.other;
      let batch = [];
      copied[table] = 0;
      for (const row of source.prepare(liteSql.copyOut[table]).iterate()) {
        batch.push(row);
        if (batch.length === size) {
          await target.query(pgSql.copyIn.rows[table], [JSON.stringify(batch)]);
          copied[table] += batch.length;
          batch = [];
        }
      }
      if (batch.length > 0) await target.query(pgSql.copyIn.rows[table], [JSON.stringify(batch)]);
      copied[table] += batch.length;
    }
    for (const table of RAW_TABLES) await target.query(pgSql.copyIn.resetIds[table]);
    await target.query("COMMIT");
  } catch (error) {
    await target.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    source.close();
    await target.end();
  }
  return copied;
}
