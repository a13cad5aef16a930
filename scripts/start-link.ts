// The first steps of `npm start`: a link for a host that already runs is handed to it (the
// build would empty dist/ under that host's page), else the page is built as a demo bundle.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { HostArgsError, parseHostArgs } from "../host/host-args";
import { forwardLink, forwardOutcome, linkRefusal } from "../host/link-door";

function fail(line: string, code: number): never {
  process.stderr.write(`NORVEX: ${line}\n`);
  process.exit(code);
}

/** Ends the process when `--open-link` went to a running host (or cannot go anywhere). */
export async function forwardBeforeStart(argv: readonly string[]): Promise<void> {
  let link: string | null;
  let dataDir: string;
  try {
    ({ openLink: link, dataDir } = parseHostArgs(argv));
  } catch (e) {
    if (e instanceof HostArgsError) fail(e.message, 2);
    throw e;
  }
  if (link === null) return;
  const refused = linkRefusal(link);
  if (refused !== null) fail(`--open-link: ${refused}`, 2);
  const outcome = forwardOutcome(await forwardLink(dataDir, link.trim()));
  if (outcome === null) return;
  if (outcome.code !== 0) fail(outcome.line, outcome.code);
  process.stdout.write(`NORVEX: ${outcome.line}\n`);
  process.exit(0);
}

export function buildDemoPage(): void {
  // a page built elsewhere is served as it is (a test's demo bundle): dist/ is left alone
  if (process.env.NORVEX_DIST_DIR) return;
  const root = path.join(import.meta.dirname, "..");
  const r = spawnSync(path.join(root, "node_modules", ".bin", "vite"), ["build"], { cwd: root, stdio: "inherit", env: { ...process.env, NORVEX_DEMO_BUNDLE: "1" } });
  if (r.status !== 0) fail("the page build failed", r.status ?? 1);
}
