// The whole test run: type check, lint, the page build, vitest (unit, integration and
// browser tests), then the check that no core of the run is left running. Ends with one line
// "N passed, N failed".
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { RUN_MARK } from "./leftover-cores";

const root = path.join(import.meta.dirname, "..");
const bin = (name: string) => path.join(root, "node_modules", ".bin", name);
// Every process of this run carries the mark, so a core it leaves is found afterwards.
process.env[RUN_MARK] = `${process.pid}-${randomBytes(8).toString("hex")}`;
let passed = 0;
let failed = 0;

function step(label: string, cmd: string, args: string[]): boolean {
  process.stdout.write(`\n== ${label}\n`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  return r.status === 0;
}

for (const [label, cmd, args] of [
  ["type check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]],
  ["lint", bin("eslint"), ["--max-warnings", "0", "."]],
  ["page build", bin("vite"), ["build", "--logLevel", "warn"]],
] as const) {
  if (step(label, cmd, [...args])) passed++;
  else failed++;
}

const out = path.join(root, ".test-results");
mkdirSync(out, { recursive: true });
const json = path.join(out, "vitest.json");
const ok = step("vitest", bin("vitest"), ["run", "--reporter=default", "--reporter=json", `--outputFile=${json}`]);
try {
  const r = JSON.parse(readFileSync(json, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numTotalTests: number;
    testResults: { name: string; status: string; assertionResults: { status: string }[] }[];
  };
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // a file that failed outside its tests (its set-up, its import, an error after the tests) counts once
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === "failed" && !(f.assertionResults ?? []).some((t) => t.status === "failed"));
  failed += brokenFiles.length;
  if (brokenFiles.length > 0) process.stdout.write(`\nfiles that failed outside their tests:\n${brokenFiles.map((f) => `  ${path.relative(root, f.name)}`).join("\n")}\n`);
  if (!ok && failed === 0) failed++; // vitest failed in a way its report does not show
  if (r.numTotalTests === 0) failed++;
} catch {
  failed++;
}
if (step("cores left running", bin("tsx"), [path.join(root, "scripts", "leftover-cores.ts")])) passed++;
else failed++;
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
