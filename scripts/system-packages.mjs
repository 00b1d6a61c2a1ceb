// @ts-check
// The Debian packages the tests need, each with how to tell that it is there. The test commands
// call `ensurePackages` before they start: as root a missing package is installed (and named
// first), otherwise the command stops with the one line that installs them all.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { findChromium } from "./chromium.mjs";

/** What needs a package: a test stage, or one of the two engine walks. */
/** @typedef {"browser" | "firefox" | "webkit" | "unit"} Use */
/** @typedef {{ name: string, uses: Use[], present: () => boolean }} SystemPackage */

export const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
export const NGINX_BROTLI = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** @param {string} command */
function onPath(command) {
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((dir) => dir !== "" && existsSync(join(dir, command)));
}

/** The bin folder of Debian's newest PostgreSQL server, or null when none is installed. */
export function postgresBinDir() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(base, versions[0], "bin");
}

/** @type {SystemPackage[]} */
export const SYSTEM_PACKAGES = [
  { name: "chromium", uses: ["browser"], present: () => findChromium() !== undefined },
  // The HTML checker of the browser tests is a Java program.
  { name: "default-jre-headless", uses: ["browser"], present: () => onPath("java") },
  { name: "firefox-esr", uses: ["firefox"], present: () => existsSync(FIREFOX) },
  { name: "webkit2gtk-driver", uses: ["webkit"], present: () => existsSync(WEBKIT_DRIVER) },
  { name: "libwebkit2gtk-4.1-0", uses: ["webkit"], present: () => existsSync(MINIBROWSER) },
  { name: "xvfb", uses: ["webkit"], present: () => onPath("xvfb-run") },
  { name: "xauth", uses: ["webkit"], present: () => onPath("xauth") },
  // The store tests run against a throwaway server of their own.
  { name: "postgresql", uses: ["unit"], present: () => postgresBinDir() !== null },
  // deploy/: the game through nginx over HTTPS (a certificate made by openssl), the unit checked.
  { name: "nginx", uses: ["browser"], present: () => existsSync("/usr/sbin/nginx") },
  { name: "libnginx-mod-http-brotli-static", uses: ["browser"], present: () => existsSync(NGINX_BROTLI) },
  { name: "openssl", uses: ["browser"], present: () => onPath("openssl") },
  { name: "systemd", uses: ["unit"], present: () => onPath("systemd-analyze") },
];

/**
 * The packages that the given uses need and this machine lacks.
 * @param {readonly Use[]} uses
 */
export function missingPackages(uses) {
  return SYSTEM_PACKAGES.filter((p) => p.uses.some((u) => uses.includes(u)) && !p.present()).map(
    (p) => p.name,
  );
}

/**
 * Makes sure the packages for `uses` are there: installs the missing ones as root, else prints the
 * command that would. True when nothing is missing any more.
 * @param {readonly Use[]} uses
 */
export function ensurePackages(uses) {
  const missing = missingPackages(uses);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(`Missing Debian packages for the tests: sudo apt-get install -y ${missing.join(" ")}`);
    return false;
  }
  console.log(`Installing the Debian packages the tests need: ${missing.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", ...missing],
  ]) {
    const run = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(" ")} failed`);
      return false;
    }
  }
  const still = missingPackages(uses);
  if (still.length > 0) console.error(`Still missing after the install: ${still.join(" ")}`);
  return still.length === 0;
}
