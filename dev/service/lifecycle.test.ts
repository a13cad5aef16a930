// The dev service's lifecycle: `npm start`'s road prints the page address and the demo accounts
// and leaves no v2ray process behind when stopped; a start that fails half-way kills the servers it
// had started.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_CONFIG_NAME, startDevService } from "./service";

const dirs: string[] = [];
const tempDir = (label: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), label));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })));

/** Live v2ray processes whose parent is `parent`. */
function v2rayChildren(parent: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const m = /^\d+ \((.*)\) \S+ (\d+)/.exec(stat);
      if (m && m[1] === "v2ray" && Number(m[2]) === parent) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const alive = (pid: number) => {
  try {
    const state = /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1];
    return state !== "Z";
  } catch {
    return false;
  }
};

describe("the dev service's lifecycle", () => {
  it("npm start's road prints the page address and the accounts; a SIGTERM leaves no v2ray process", async () => {
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
    const child = spawn(process.execPath, ["--import", tsx, path.join(import.meta.dirname, "..", "..", "scripts", "start.ts"), "--port", "0", "--data-dir", tempDir("nx-start-host-")], {
      stdio: ["ignore", "pipe", "pipe"],
      // the page the run built already: npm start's own build would empty dist/ under the other tests
      env: { ...process.env, NODE_OPTIONS: "", NORVEX_DEV_SERVICE_DIR: tempDir("nx-start-service-"), NORVEX_DIST_DIR: path.join(import.meta.dirname, "..", "..", "dist") },
    });
    let out = "";
    child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr!.on("data", (b: Buffer) => (out += b.toString()));
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    try {
      await expect.poll(() => /NORVEX: open http:\/\/127\.0\.0\.1:\d+\/#token=/.test(out), { timeout: 30_000 }).toBe(true);
      for (const role of ["paid", "free", "full"]) expect(out).toMatch(new RegExp(`NORVEX demo account \\(${role}\\): ${role}@\\S+ \\S+`));
      const origin = /NORVEX: open (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!;
      const overlay = (await (await fetch(`${origin}/nx-demo-deployment.json`)).json()) as { apiBaseUrl: string };
      expect(overlay.apiBaseUrl).toMatch(/^https:\/\/api\.nx-test:\d+\/api\/v1$/);
      const servers = v2rayChildren(child.pid!);
      expect(servers.length).toBeGreaterThanOrEqual(7);
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      await expect.poll(() => servers.filter(alive)).toEqual([]);
    } finally {
      child.kill("SIGKILL");
    }
  }, 60_000);

  // SIGKILL runs no handler: the servers go by the death signal tied to their parent.
  it.each(["SIGTERM", "SIGKILL"] as const)("a process holding only the service, ended by %s, takes its v2ray children with it within 2 s", async (signal) => {
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
    const service = pathToFileURL(path.join(import.meta.dirname, "service.ts")).href;
    const code = `const { startDevService } = await import(${JSON.stringify(service)}); await startDevService({ stateDir: ${JSON.stringify(tempDir("nx-bare-service-"))} }); console.log("up"); setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ["--import", tsx, "--input-type=module", "-e", code], { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, NODE_OPTIONS: "" } });
    let out = "";
    child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr!.on("data", (b: Buffer) => (out += b.toString()));
    const exited = new Promise<NodeJS.Signals | null>((r) => child.once("exit", (_, signal) => r(signal)));
    try {
      await expect.poll(() => out, { timeout: 30_000 }).toContain("up");
      const servers = v2rayChildren(child.pid!);
      expect(servers.length).toBeGreaterThanOrEqual(7);
      child.kill(signal);
      expect(await exited).toBe(signal);
      await expect.poll(() => servers.filter(alive), { timeout: 2000 }).toEqual([]);
    } finally {
      child.kill("SIGKILL");
    }
  }, 60_000);

  it("a start that fails after its servers started kills them and names the failure", async () => {
    const stateDir = tempDir("nx-service-fail-");
    // The configuration file cannot be written: the last step of the start fails.
    mkdirSync(path.join(stateDir, DEMO_CONFIG_NAME));
    await expect(startDevService({ stateDir })).rejects.toThrow(/EISDIR/);
    // SIGKILL is delivered at once; the process table may show the child a moment longer.
    await expect.poll(() => v2rayChildren(process.pid).filter(alive)).toEqual([]);
    const log = readFileSync(path.join(stateDir, "dev-service.log"), "utf8");
    expect(log).toMatch(/server de-fra-1 .*pid \d+/);
    expect(log).toMatch(/start failed: .*EISDIR/);
  });
});
