import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../app/log/app-log";
import { createTempPlatform } from "../platform/node/platform";
import { utf8Encode } from "../platform/utf8";
import { condenseCrashText, logPreviousCrash, logPreviousExitReasons } from "./previous-run";

describe("condenseCrashText", () => {
  it.each([
    ["", "(пусто)"],
    ["  \n\t\n", "(пусто)"],
    ["a\n\nb", "a\nb"],
  ])("%j gives %j", (text, want) => expect(condenseCrashText(text)).toBe(want));

  it("keeps the first 16 lines and later causes, and counts the rest", () => {
    const lines = [...Array.from({ length: 20 }, (_, i) => `l${i}`), "  Caused by: boom", "tail"];
    expect(condenseCrashText(lines.join("\n"))).toBe([...lines.slice(0, 16), "  Caused by: boom"].join("\n") + "\n… ещё 5 строк");
  });
});

describe("records of the previous run", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  beforeEach(async () => {
    platform = await createTempPlatform();
    installLogPlatform(platform);
  });
  afterEach(() => platform.dispose());

  it("logs and deletes the crash and exit records; missing ones log nothing", async () => {
    const runDir = `${await platform.dirs.tunFiles()}/run`;
    await platform.files.mkdir(runDir, { recursive: true });
    const deps = { files: platform.files, runDir: async () => runDir };
    await logPreviousCrash(deps);
    await platform.files.writeBytes(`${runDir}/app_crash.txt`, utf8Encode("java.lang.Error: x\n"));
    await platform.files.writeBytes(`${runDir}/app_exit.txt`, utf8Encode("1 app 10 low memory\n\n2 app:push 3\n"));
    await logPreviousCrash(deps);
    await logPreviousExitReasons(deps);
    const text = (await readDiagLogLines()).join("\n");
    expect(text).toMatch(/Z {2}приложение упало при прошлом запуске:\njava\.lang\.Error: x\n.*Z {2}1 app 10 low memory\n.*Z {2}2 app:push 3$/);
    expect(text.match(/приложение упало/g)).toHaveLength(1);
    expect(await platform.files.stat(`${runDir}/app_crash.txt`)).toBeNull();
    expect(await platform.files.stat(`${runDir}/app_exit.txt`)).toBeNull();
  });
});
