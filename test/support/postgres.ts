// A throwaway PostgreSQL for tests, the benchmark and the load script: Debian's binaries, a cluster
// in a temporary folder, reachable only on a unix socket in that folder. As root it runs as the
// `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync } from "node:child_process";
import { appendFileSync, chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface ThrowawayPostgres {
  /** The folder of the unix socket. */
  socketDir: string;
  /** A connection URL for `database` on this server. */
  url: (database: string) => string;
  /** Kills the server at once (as a crash would) and starts it again; for tests of a server gone away. */
  crash: () => void;
  restart: () => void;
  stop: () => void;
}

const ROOT = "/usr/lib/postgresql";

const POSTGRES_MISSING =
  "PostgreSQL's server binaries were not found under /usr/lib/postgresql/*/bin. The store tests run " +
  "against PostgreSQL too: install Debian's package (apt-get install postgresql), or run npm test, which installs it.";

function binDir(): string {
  const versions = existsSync(ROOT)
    ? readdirSync(ROOT)
        .filter((v) => existsSync(join(ROOT, v, "bin", "postgres")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error(POSTGRES_MISSING);
  return join(ROOT, versions[0]!, "bin");
}

/** Starts a fresh cluster; `stop()` shuts it down and removes its folder. */
export function startPostgres(settings: Record<string, string> = {}): ThrowawayPostgres {
  const bin = binDir();
  const base = mkdtempSync(join(tmpdir(), "tafj-pg-"));
  const data = join(base, "data");
  const asRoot = process.getuid?.() === 0;
  // Run as the postgres user when we are root; it needs to reach and own its folder.
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? "runuser" : join(bin, tool),
      asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args,
      {
        stdio: ["ignore", "pipe", "pipe"],
        timeout: 60_000,
      },
    );
  if (asRoot) {
    execFileSync("chown", ["postgres", base]);
    chmodSync(base, 0o700);
  }
  try {
    run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale", "-N"]);
    const options = {
      listen_addresses: "''",
      unix_socket_directories: `'${base}'`,
      // A crash of the server process is what the tests bring about, not of the machine.
      fsync: "off",
      full_page_writes: "off",
      max_connections: "200",
      ...settings,
    };
    appendFileSync(
      join(data, "postgresql.conf"),
      Object.entries(options)
        .map(([k, v]) => `${k} = ${v}\n`)
        .join(""),
    );
    run("pg_ctl", ["-D", data, "-l", join(base, "log"), "-w", "-t", "60", "start"]);
  } catch (error) {
    const detail = String((error as { stderr?: Buffer }).stderr ?? "");
    rmSync(base, { recursive: true, force: true });
    throw new Error(`could not start a throwaway PostgreSQL: ${detail || String(error)}`);
  }
  let stopped = false;
  return {
    socketDir: base,
    url: (database) => `postgresql://postgres@localhost/${database}?host=${encodeURIComponent(base)}`,
    crash: () => void run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]),
    restart: () => void run("pg_ctl", ["-D", data, "-l", join(base, "log"), "-w", "-t", "60", "start"]),
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
}

let counter = 0;

/** Makes an empty database on the server behind `socketDir` and returns its URL. */
export async function freshDatabase(socketDir: string, prefix = "t"): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const admin = new pg.Client({ host: socketDir, user: "postgres", database: "postgres" });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return `postgresql://postgres@localhost/${name}?host=${encodeURIComponent(socketDir)}`;
}
