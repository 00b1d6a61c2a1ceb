// Debian's nginx with deploy/nginx/tavrik.conf as an operator installs it, but as a child process
// of the test: its own prefix, temporary folders and logs, a certificate made for the test, and
// random ports on 127.0.0.1 in place of 80 and 443.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { X509Certificate, createHash } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { NGINX_BROTLI as BROTLI } from "../../../scripts/system-packages.mjs";
import { freePort } from "../../support/receiver-process";

const CONFIG = resolve(import.meta.dirname, "../../../deploy/nginx/tavrik.conf");

export type Certificate = ReturnType<typeof makeCertificate>;

/** A key and a certificate for 127.0.0.1, and the hash of its public key that Chromium may trust. */
export function makeCertificate(dir: string) {
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  const spki = new X509Certificate(readFileSync(cert)).publicKey.export({ type: "spki", format: "der" });
  return { key, cert, spki: createHash("sha256").update(spki).digest("base64") };
}

/** Replaces each occurrence of `from` in turn by the next of `to`; there must be as many. */
function swapEach(text: string, from: string, to: string[]) {
  const parts = text.split(from);
  if (parts.length !== to.length + 1)
    throw new Error(
      `deploy/nginx/tavrik.conf holds ${JSON.stringify(from)} ${parts.length - 1} times, not ${to.length}`,
    );
  return parts.reduce((done, part, i) => done + (to[i - 1] ?? "") + part);
}

/** The deploy file with this machine's ports, certificate and root in place of the examples. */
function renderedConfig(values: {
  receiverPort: number;
  httpPort: number;
  gamePort: number;
  apiPort: number;
  cert: string;
  key: string;
  root: string;
}) {
  let text = readFileSync(CONFIG, "utf8");
  const swaps: [string, string[]][] = [
    ["server 127.0.0.1:8787;", [`server 127.0.0.1:${values.receiverPort};`]],
    ["listen 80;\n    listen [::]:80;", [`listen 127.0.0.1:${values.httpPort};`]],
    [
      "listen 443 ssl http2;\n    listen [::]:443 ssl http2;",
      [`listen 127.0.0.1:${values.gamePort} ssl http2;`, `listen 127.0.0.1:${values.apiPort} ssl http2;`],
    ],
    ["/etc/letsencrypt/live/game.example/fullchain.pem", [values.cert, values.cert]],
    ["/etc/letsencrypt/live/game.example/privkey.pem", [values.key, values.key]],
    ["root /srv/tavrik/dist;", [`root ${values.root};`]],
    [
      "connect-src 'self' https://api.game.example;",
      [`connect-src 'self' https://127.0.0.1:${values.apiPort};`],
    ],
  ];
  for (const [from, to] of swaps) text = swapEach(text, from, to);
  return text;
}

export interface Nginx {
  /** The game's origin and the receiver's. */
  game: string;
  api: string;
  http: string;
  /** What `nginx -t` said of the configuration. */
  checked: string;
  errors: () => string;
  stop: () => Promise<void>;
}

async function listening(port: number, child: ChildProcess, errors: () => string) {
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    if (child.exitCode !== null) throw new Error(`nginx ended (${child.exitCode}): ${errors()}`);
    const up = await new Promise<boolean>((done) => {
      const socket = connect(port, "127.0.0.1", () => (socket.destroy(), done(true)));
      socket.once("error", () => done(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx did not listen on ${port}: ${errors()}`);
}

/** Starts nginx in front of the receiver on `receiverPort`, serving the built game at `root`. */
export async function startNginx(options: {
  receiverPort: number;
  root: string;
  certificate: Certificate;
  gamePort?: number;
  apiPort?: number;
}): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), "tafj-nginx-"));
  // As root nginx's workers run as nobody: they must reach the prefix and the game.
  for (const folder of [dir, options.root]) chmodSync(folder, 0o755);
  const { key, cert } = options.certificate;
  const httpPort = await freePort();
  const gamePort = options.gamePort ?? (await freePort());
  const apiPort = options.apiPort ?? (await freePort());
  writeFileSync(
    join(dir, "tavrik.conf"),
    renderedConfig({ ...options, httpPort, gamePort, apiPort, cert, key }),
  );
  writeFileSync(
    join(dir, "nginx.conf"),
    [
      `load_module ${BROTLI};`,
      "daemon off;",
      "worker_processes 1;",
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      "events { worker_connections 256; }",
      "http {",
      "  include /etc/nginx/mime.types;",
      "  default_type application/octet-stream;",
      `  access_log ${dir}/access.log;`,
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((t) => `  ${t}_temp_path ${dir}/${t};`),
      `  include ${dir}/tavrik.conf;`,
      "}",
    ].join("\n"),
  );
  const args = ["-p", dir, "-c", join(dir, "nginx.conf")];
  const errors = () => {
    try {
      return readFileSync(join(dir, "error.log"), "utf8");
    } catch {
      return "";
    }
  };
  const check = spawnSync("nginx", [...args, "-t"], { encoding: "utf8" });
  if (check.status !== 0) throw new Error(`nginx -t refused the configuration: ${check.stderr}`);
  const child = spawn("nginx", args, { stdio: "ignore" });
  await listening(apiPort, child, errors);
  return {
    game: `https://127.0.0.1:${gamePort}`,
    api: `https://127.0.0.1:${apiPort}`,
    http: `http://127.0.0.1:${httpPort}`,
    checked: check.stderr,
    errors,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once("exit", done));
        child.kill("SIGQUIT");
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
