// `npm start`: the dev service, then host/ beside it with the service's demo configuration.
// Prints the page address and the demo accounts; a signal or host/'s exit stops both, and no
// v2ray child of the service outlives them. The state directory is NORVEX_DEV_SERVICE_DIR, else
// "norvex-dev-service" beside host/'s own state; the service keeps its accounts, tokens and demo
// servers there, so a restart keeps the app's stored session and entries.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { startDevService } from "../dev/service/service";
import { buildDemoPage, forwardBeforeStart } from "./start-link";

await forwardBeforeStart(process.argv.slice(2));
buildDemoPage();

const state = process.env.XDG_STATE_HOME || path.join(os.homedir(), ".local", "state");
const stateDir = process.env.NORVEX_DEV_SERVICE_DIR || path.join(state, "norvex-dev-service");
const service = await startDevService({ stateDir, limitEntries: true, notice: (line) => process.stdout.write(`NORVEX dev service: ${line}\n`) });
process.stdout.write(`NORVEX dev service: log ${path.join(stateDir, "dev-service.log")}\n`);
for (const a of service.accounts) process.stdout.write(`NORVEX demo account (${a.role}): ${a.email} ${a.password}\n`);

const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const main = path.join(import.meta.dirname, "..", "host", "main.ts");
const host = spawn(process.execPath, ["--import", tsx, main, "--demo-config", service.configFile, ...process.argv.slice(2)], { stdio: "inherit" });

let stopping: Promise<void> | null = null;
function stop(code: number): void {
  stopping ??= (async () => {
    // host/ ends on its own grace; the service's children go right after.
    const gone = host.exitCode !== null || host.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => host.once("exit", () => r()));
    host.kill("SIGTERM");
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    await service.close();
    process.exit(code);
  })();
}
// host/ ending by itself ends the demo: say why, and end with a failure.
host.on("exit", (code, signal) => {
  if (stopping) return;
  const why = signal ? `signal ${signal}` : `exit code ${String(code)}`;
  process.stderr.write(`NORVEX: host/ ended on its own with ${why}\n`);
  stop(signal ? 128 + (os.constants.signals[signal] ?? 0) : code || 1);
});
host.on("error", (e) => {
  if (stopping) return;
  process.stderr.write(`NORVEX: host/ could not run: ${e.message}\n`);
  stop(1);
});
for (const sig of ["SIGINT", "SIGTERM"] as const) process.on(sig, () => stop(0));
