// Starts host/: `tsx host/main.ts [--port N] [--data-dir DIR] [--test] [--tv] [--demo-config FILE] [-- app arguments]`.
import os from "node:os";
import path from "node:path";
import { DataDirLockedError } from "./data-lock";
import { DemoConfigError } from "./demo-config";
import { startHost } from "./server";

function defaultDataDir(): string {
  const state = process.env.XDG_STATE_HOME || path.join(os.homedir(), ".local", "state");
  return path.join(state, "norvex");
}

function parse(argv: string[]) {
  const dash = argv.indexOf("--");
  const own = dash < 0 ? argv : argv.slice(0, dash);
  const appArgs = dash < 0 ? [] : argv.slice(dash + 1);
  let port: number | undefined;
  let dataDir = process.env.NORVEX_DATA_DIR || defaultDataDir();
  let test = false;
  let tv = false;
  let demoConfig: string | undefined;
  for (let i = 0; i < own.length; i++) {
    const a = own[i];
    if (a === "--port") port = Number(own[++i]);
    else if (a === "--data-dir") dataDir = own[++i] ?? dataDir;
    else if (a === "--test") test = true;
    else if (a === "--tv") tv = true;
    else if (a === "--demo-config") {
      demoConfig = own[++i];
      if (!demoConfig) throw new Error("--demo-config takes the dev service's demo configuration file");
    }
    else throw new Error(`unknown option ${a}`);
  }
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) throw new Error("--port takes a port number");
  return { port, dataDir: path.resolve(dataDir), test, tv, appArgs, ...(demoConfig ? { demoConfig: path.resolve(demoConfig) } : {}) };
}

/** A stop that takes longer than this ends the process anyway (the core children go with it). */
const STOP_GRACE_MS = 3000;

const opts = parse(process.argv.slice(2));
let host;
try {
  // The built page; NORVEX_DIST_DIR serves another build (a test's demo bundle).
  const distDir = process.env.NORVEX_DIST_DIR ? path.resolve(process.env.NORVEX_DIST_DIR) : path.join(import.meta.dirname, "..", "dist");
  host = await startHost({ ...opts, distDir });
} catch (e) {
  if (e instanceof DemoConfigError) {
    process.stderr.write(`NORVEX: ${e.message}\n`);
    process.exit(1);
  }
  if (!(e instanceof DataDirLockedError)) throw e;
  process.stderr.write(`NORVEX: ${e.message}; not starting a second one\n`);
  process.exit(1);
}
process.stdout.write(`NORVEX: open ${host.url}\n`);
if (host.controlToken) process.stdout.write(`NORVEX test control: ${host.controlToken}\n`);
const running = host;
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    void running.close().finally(() => process.exit(0));
  });
}
