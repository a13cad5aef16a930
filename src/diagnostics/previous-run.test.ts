/*
 * Checks how the crash and exit records of an earlier run are shortened and carried into the
 * diagnostic log. The two condensing functions are pure and are tested on plain strings, with the
 * time passed in. The last group runs the logging functions on a temporary platform: records are
 * written to its run directory, taken by the functions, and read back as log lines. The log
 * platform has to be installed before anything is logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../app/log/app-log";
import { createTempPlatform } from "../platform/node/platform";
import { utf8Encode } from "../platform/utf8";
import { condenseCrashText, condenseExitReasons, logPreviousCrash, logPreviousExitReasons } from "./previous-run";

describe("condenseCrashText", () => {
  it.each([
    ["", "(пусто)"],
    ["  \n\t\n", "(пусто)"],
    ["a\n\nb", "a\nb"],
    ["at x  \r\nat y\t\r\n", "at x\nat y"],
  ])("%j gives %j", (text, want) => expect(condenseCrashText(text)).toBe(want));

  // Of 22 lines the first 16 stay, and so does "Caused by" at index 20, with its indent. That
  // leaves 22 - 17 = 5 uncounted in the text: l16 to l19 and "tail".
  it("keeps the first 16 lines and later causes, and counts the rest", () => {
    const lines = [...Array.from({ length: 20 }, (_, i) => `l${i}`), "  Caused by: boom", "tail"];
    expect(condenseCrashText(lines.join("\n"))).toBe([...lines.slice(0, 16), "  Caused by: boom"].join("\n") + "\n… ещё 5 строк");
  });
});

describe("condenseExitReasons", () => {
  const now = 1_700_000_000_000;
  // Ages are cut down, never rounded up: 59 999 ms reads 59 s, and 5 min plus 1 ms reads 5 min. A
  // time ahead of now is held at 0 s. A line with a non-numeric time or fewer than three fields is
  // passed on as it stands.
  it.each([
    [`${now - 90 * 60_000} com.norvex:vpn 10 low memory killer`, "процесс: служба VPN (:vpn) — прошлый выход 1 ч 30 мин назад: 10 (low memory killer)"],
    [`${now - 59_999} app 3`, "процесс: приложение — прошлый выход 59 с назад: 3"],
    [`${now - 61 * 60_000} app 3`, "процесс: приложение — прошлый выход 1 ч 1 мин назад: 3"],
    [`${now - 5 * 60_000 - 1} app USER_REQUESTED`, "процесс: приложение — прошлый выход 5 мин назад: USER_REQUESTED"],
    [`${now + 60_000} app 3`, "процесс: приложение — прошлый выход 0 с назад: 3"],
    ["yesterday app 3", "процесс: прошлый выход — yesterday app 3"],
    [`${now} app`, `процесс: прошлый выход — ${now} app`],
  ])("%j reads %j", (line, text) => expect(condenseExitReasons(`  ${line}  \r\n\n`, now)).toEqual([text]));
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
    // With now at 10 000, the records stamped 1 and 2 are 9999 and 9998 ms old, so both read 9 s.
    const deps = { files: platform.files, runDir: async () => runDir, now: () => 10_000 };
    // No record exists yet, so this call must neither throw nor log; the count of one crash entry
    // below depends on it.
    await logPreviousCrash(deps);
    await platform.files.writeBytes(`${runDir}/app_crash.txt`, utf8Encode("java.lang.Error: x\n"));
    await platform.files.writeBytes(`${runDir}/app_exit.txt`, utf8Encode("1 app 10 low memory\n\n2 app:push 3\n"));
    await logPreviousCrash(deps);
    await logPreviousExitReasons(deps);
    const text = (await readDiagLogLines()).join("\n");
    // Z and two blanks end a timestamp. The crash text continues on a line without one, and since
    // a dot does not match a line break, the entries must follow each other directly, in this
    // order.
    expect(text).toMatch(/Z {2}приложение упало при прошлом запуске:\njava\.lang\.Error: x\n.*Z {2}процесс: приложение — прошлый выход 9 с назад: 10 \(low memory\)\n.*Z {2}процесс: служба VPN \(:push\) — прошлый выход 9 с назад: 3$/);
    expect(text.match(/приложение упало/g)).toHaveLength(1);
    expect(await platform.files.stat(`${runDir}/app_crash.txt`)).toBeNull();
    expect(await platform.files.stat(`${runDir}/app_exit.txt`)).toBeNull();
  });
});
