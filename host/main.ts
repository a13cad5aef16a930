// Starts host/: `tsx host/main.ts [--port N] [--data-dir DIR] [--test] [--tv] [--demo-config FILE]
// [--login-start] [--open-link LINK] [--forward-only] [-- app arguments]`. A fault before the
// start is one line on stderr and a non-zero exit, with nothing started or written.
import { spawn } from "node:child_process";
import path from "node:path";
import { DataDirLockedError } from "./data-lock";
import { DemoConfigError } from "./demo-config";
import { HostArgsError, parseHostArgs, type HostArgs } from "./host-args";
import { forwardLink, forwardOutcome, linkRefusal, TV_REFUSES_LINKS } from "./link-door";
import { PageNotBuiltError, startHost, type RunningHost } from "./server";

/** A stop that takes longer than this ends the process anyway (the core children go with it). */
const STOP_GRACE_MS = 3000;
/** `--forward-only` found no host on the data folder. */
const EXIT_NO_HOST = 3;

function fail(line: string, code = 1): never {
  process.stderr.write(`NORVEX: ${line}\n`);
  process.exit(code);
}

/** Hands `--open-link` to a running host; answers true when one took it (the process then ends). */
async function forwarded(opts: HostArgs, link: string): Promise<boolean> {
  const refused = linkRefusal(link);
  if (refused !== null) fail(`--open-link: ${refused}`, 2);
  const outcome = forwardOutcome(await forwardLink(opts.dataDir, link.trim()));
  if (outcome !== null && outcome.code !== 0) fail(outcome.line, outcome.code);
  if (outcome !== null) {
    process.stdout.write(`NORVEX: ${outcome.line}\n`);
    return true;
  }
  if (opts.forwardOnly) fail(`no host runs on ${opts.dataDir}; the link was not handed over`, EXIT_NO_HOST);
  if (opts.tv) fail(TV_REFUSES_LINKS);
  return false;
}

/** The page in the user's browser, as the desktop opens an address; the opener is left to run on its own. */
function openInBrowser(host: RunningHost): void {
  try {
    const opener = spawn("xdg-open", [host.url], { stdio: "ignore", detached: true });
    opener.on("error", (e) => host.log(`the page could not be opened in the browser: ${e.message}`));
    opener.unref();
    host.log("page opened in the browser (xdg-open)");
  } catch (e) {
    host.log(`the page could not be opened in the browser: ${(e as Error).message}`);
  }
}

let opts: HostArgs;
try {
  opts = parseHostArgs(process.argv.slice(2));
} catch (e) {
  if (!(e instanceof HostArgsError)) throw e;
  fail(e.message, 2);
}
if (opts.openLink !== null && (await forwarded(opts, opts.openLink))) process.exit(0);

let host: RunningHost;
try {
  host = await startHost({
    port: opts.port,
    dataDir: opts.dataDir,
    test: opts.test,
    tv: opts.tv,
    appArgs: opts.appArgs,
    ...(opts.demoConfig ? { demoConfig: opts.demoConfig } : {}),
    ...(opts.openLink !== null ? { openLink: opts.openLink } : {}),
    // A login start has no terminal to write to.
    echoLog: !opts.loginStart,
    // NORVEX_DIST_DIR serves another build (a test's demo bundle)
    distDir: process.env.NORVEX_DIST_DIR ? path.resolve(process.env.NORVEX_DIST_DIR) : path.join(import.meta.dirname, "..", "dist"),
  });
} catch (e) {
  if (e instanceof PageNotBuiltError || e instanceof DemoConfigError) fail(e.message);
  if (e instanceof DataDirLockedError) fail(`${e.message}; not starting a second one`);
  if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") fail(`--port ${String(opts.port)}: the port is taken`);
  throw e;
}
const running = host;
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    void running.close().finally(() => process.exit(0));
  });
}
if (opts.loginStart) {
  // The address is in host.log for a later look; the page opens unless the user asked to start in the background.
  running.log(`page address ${running.url}`);
  const hidden = await running.platform.prefs.get("desktopStartHidden").catch(() => null);
  if (hidden?.type === "bool" && hidden.value) running.log("started in the background: the page is not opened");
  else openInBrowser(running);
} else {
  process.stdout.write(`NORVEX: open ${running.url}\n`);
  if (opts.openLink !== null) openInBrowser(running);
}
if (running.controlToken) process.stdout.write(`NORVEX test control: ${running.controlToken}\n`);
