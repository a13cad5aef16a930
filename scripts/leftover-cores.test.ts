// The end-of-run check over real processes: a core planted with a run's mark fails the check by
// name and is ended; cores of other runs are left alone.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { RUN_MARK } from "./leftover-cores";

const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const CHECK = path.join(import.meta.dirname, "leftover-cores.ts");
const CONFIG = JSON.stringify({ log: { loglevel: "none" }, outbounds: [{ protocol: "freedom" }] });

/** A core that carries `mark` as its run's mark, handed to init as a leftover is. */
async function plantCore(mark: string): Promise<number> {
  // the core's own output goes elsewhere: the pipe carries the pid alone
  const shell = spawn("sh", ["-c", 'exec 3<&0; v2ray -config stdin: <&3 >/dev/null & echo $!'], { stdio: ["pipe", "pipe", "ignore"], env: { ...process.env, [RUN_MARK]: mark } });
  shell.stdin!.end(CONFIG);
  const pid = Number(
    await new Promise<string>((r) => {
      let text = "";
      shell.stdout!.on("data", (b: Buffer) => {
        text += b.toString();
        if (text.includes("\n")) r(text.slice(0, text.indexOf("\n")));
      });
    }),
  );
  onTestFinished(() => {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended by the check
    }
  });
  await expect.poll(() => procText(pid, "cmdline"), { timeout: 10_000 }).toContain("v2ray");
  return pid;
}

function procText(pid: number, file: string): string {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8");
  } catch {
    return "";
  }
}

const check = (mark: string) => spawnSync(process.execPath, ["--import", TSX, CHECK], { env: { ...process.env, NODE_OPTIONS: "", [RUN_MARK]: mark }, encoding: "utf8" });
const alive = (pid: number) => procText(pid, "stat") !== "" && !procText(pid, "stat").includes(") Z ");

describe("the end-of-run check for cores", () => {
  it("fails on a planted core of its run, naming its pid, age and command, and ends it; another run's core stays", async () => {
    const mark = `test-${randomBytes(6).toString("hex")}`;
    const ours = await plantCore(mark);
    const theirs = await plantCore(`${mark}-other`);
    const r = check(mark);
    expect(r.status).toBe(1);
    expect(r.stdout).toMatch(new RegExp(`^cores of this run still running after the tests \\(1\\), now ended:\\n  pid ${ours}, \\d+ s old: v2ray -config stdin:\\n$`));
    await expect.poll(() => alive(ours)).toBe(false);
    expect(alive(theirs)).toBe(true);
    const again = check(mark);
    expect([again.status, again.stdout]).toEqual([0, "no core of this run is still running\n"]);
  });
});
