// @ts-check
// One receiver in a process of its own, so the attack and load scripts can watch its memory and
// descriptors: `node child.mjs RECEIVER_MODULE OPTIONS_JSON`. Prints "READY port" once it
// listens and closes on SIGTERM.
import { pathToFileURL } from "node:url";
import { readArgs, refuse } from "../../scripts/cli.mjs";

const USAGE = "usage: node bench/receiver/child.mjs RECEIVER_MODULE [OPTIONS_JSON]";
const { positionals } = readArgs(USAGE, { allowPositionals: true });
const [modulePath, optionsJson = "{}"] = positionals;
if (!modulePath || positionals.length > 2) refuse("a receiver module and at most its options", USAGE);
/** @type {{ startReceiver: (options: object) => Promise<{ port: number, close: () => Promise<unknown> }> }} */
const { startReceiver } = await import(pathToFileURL(modulePath).href);
const receiver = await startReceiver({ port: 0, ...JSON.parse(optionsJson) });
process.stdout.write(`READY ${receiver.port}\n`);
process.on("SIGTERM", () => {
  void receiver.close().then(() => process.exit(0));
});
