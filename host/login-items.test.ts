/*
 * Tests the login-start entry in three steps: how a command line is quoted, which folder is
 * chosen, and what really happens on disk. Quoting is checked with a small parser that undoes it,
 * so the arguments must come back unchanged. The disk tests get a fresh temporary folder before
 * each test, point the config path into it, and compare each answer with the file that is actually
 * there. Link and permission checks there use the real file system, even where another platform is
 * passed in as an option.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { autostartDir, desktopExecLine, ExecArgumentError, hostLoginItems, MAX_ENTRY_BYTES } from "./login-items";

/** Reads an Exec value back the way a desktop session does: the value escapes, then the quoting, then %%. */
function parseExecLine(value: string): string[] {
  // This pass has to cover the whole value before any quote is read, because the writer doubled
  // backslashes last. A stored "\\$HOME" becomes "\$HOME" here, and the quote pass below then
  // turns it into $HOME.
  let unescaped = "";
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (c !== "\\") unescaped += c;
    else {
      const n = value[++i];
      unescaped += n === "t" ? "\t" : n === "s" ? " " : n === "n" ? "\n" : n === "\\" ? "\\" : `\\${n ?? ""}`;
    }
  }
  const args: string[] = [];
  // Null means no argument is open, while an empty string is an open argument with nothing in it
  // yet. That difference lets "" give an empty argument and lets repeated spaces give none.
  let cur: string | null = null;
  for (let i = 0; i < unescaped.length; i++) {
    const c = unescaped[i]!;
    if (c === " " && cur !== null) {
      args.push(cur);
      cur = null;
    } else if (c === '"') {
      cur ??= "";
      for (i++; unescaped[i] !== '"'; i++) {
        // Past the end the character is undefined, which also differs from a quote, so without
        // this check the loop would not stop.
        if (i >= unescaped.length) throw new Error("unterminated quote");
        if (unescaped[i] === "\\") i++;
        cur += unescaped[i];
      }
    } else if (c !== " ") {
      // A reserved character outside quotes throws instead of being taken literally, so an
      // argument the writer forgot to quote fails the test.
      if (/[\t"'\\><~|&;$*?#()`]/.test(c)) throw new Error(`unquoted reserved ${c}`);
      cur = (cur ?? "") + c;
    }
  }
  if (cur !== null) args.push(cur);
  return args.map((a) => a.replace(/%%/g, "%"));
}

describe("desktopExecLine", () => {
  // Backslashes grow in two steps. The argument a\b holds one, quoting makes it two and the value
  // escape makes it four, which this source has to spell as eight.
  it.each([
    [["/usr/bin/node", "/opt/host/main.ts"], "/usr/bin/node /opt/host/main.ts"],
    [["node", "/home/a b/data"], 'node "/home/a b/data"'],
    [["node", "$HOME"], 'node "\\\\$HOME"'],
    [["node", "a\\b"], 'node "a\\\\\\\\b"'],
    [["node", "100%"], "node 100%%"],
    [["node", '"q"'], 'node "\\\\"q\\\\""'],
    [["node", ""], 'node ""'],
  ])("%j → %s", (args, line) => {
    expect(desktopExecLine(args)).toBe(line);
    expect(parseExecLine(line)).toEqual(args);
  });

  it("round-trips every reserved character, tabs and non-ASCII", () => {
    // Between them these arguments hold each character of the writer's reserved set, plus "%d" and
    // "%U", which would be read as field codes if the percent sign were not doubled.
    const nasty = ["/n o/de", "--import", "file:///x/tsx loader.mjs", "/data/$(rm -rf ~)`id`;|&<>*?#'\"\\%d %U", "a\tb", "داده‌ها"];
    expect(parseExecLine(desktopExecLine(nasty))).toEqual(nasty);
  });

  it.each([["a\nb"], ["a\0b"], ["a\rb"]])("refuses %j", (bad) => {
    expect(() => desktopExecLine(["node", bad])).toThrow(ExecArgumentError);
  });
});

describe("autostartDir", () => {
  it.each([
    [{ HOME: "/home/u", XDG_CONFIG_HOME: "/cfg" }, "/cfg/autostart"],
    [{ HOME: "/home/u", XDG_CONFIG_HOME: "relative/cfg" }, "/home/u/.config/autostart"],
    [{ HOME: "/home/u", XDG_CONFIG_HOME: "" }, "/home/u/.config/autostart"],
    [{}, null],
    [{ HOME: "relative" }, null],
  ])("%j → %s", (env, dir) => expect(autostartDir(env)).toBe(dir));
});

describe("hostLoginItems over a real config folder", () => {
  let root: string;
  let file: string;
  const command = [process.execPath, "--import", "/opt/tsx loader", "/opt/nx host/main.ts", "--data-dir", "/var/lib/nx $1 100%"];
  // Each call builds a new object that remembers nothing but its paths, so a second call proves
  // that the state was read from disk.
  const items = (over: { tv?: boolean; os?: NodeJS.Platform } = {}) =>
    hostLoginItems({ env: { HOME: path.join(root, "home"), XDG_CONFIG_HOME: path.join(root, "cfg") }, os: over.os ?? "linux", tv: over.tv ?? false, command });

  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), "nx-login-"));
    file = path.join(root, "cfg", "autostart", "norvex.desktop");
  });
  afterEach(() => fsp.rm(root, { recursive: true, force: true }));

  it("switches on with a parseable entry in a new private folder, and off again", async () => {
    const li = items();
    expect(await li.status()).toEqual({ state: "disabled" });
    expect(await li.set(true)).toEqual({ state: "enabled" });
    const text = await fsp.readFile(file, "utf8");
    const lines = text.split("\n");
    // The empty last item stands for the final newline, and the exact list rules out extra keys.
    expect(lines).toEqual(["[Desktop Entry]", "Type=Application", "Name=NORVEX", expect.stringMatching(/^Exec=/), "Terminal=false", ""]);
    expect(parseExecLine(lines[3]!.slice("Exec=".length))).toEqual(command);
    expect((await fsp.stat(file)).mode & 0o777).toBe(0o644);
    expect((await fsp.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    // A single name in the folder shows that the temporary file was renamed into place and not
    // left behind.
    expect(await fsp.readdir(path.dirname(file))).toEqual(["norvex.desktop"]);
    expect(await items().status()).toEqual({ state: "enabled" });
    expect(await li.set(false)).toEqual({ state: "disabled" });
    await expect(fsp.stat(file)).rejects.toThrow();
    expect(await li.set(false)).toEqual({ state: "disabled" });
  });

  it("reads Hidden=true in the entry group as off, elsewhere as on", async () => {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, "[Desktop Entry]\nName=NORVEX\nHidden = true\n");
    expect(await items().status()).toEqual({ state: "disabled" });
    // Here the key belongs to another group, so it must not switch the entry off.
    await fsp.writeFile(file, "[Desktop Entry]\nName=NORVEX\n[Other]\nHidden=true\n");
    expect(await items().status()).toEqual({ state: "enabled" });
  });

  // The link, the folder and the file one byte over the limit are turned away on their lstat
  // result. The last two pass that check and are refused after reading, one for its NUL and the
  // other because the strict decoder throws.
  it.each([
    ["a link", async (f: string) => fsp.symlink(path.join(root, "target.desktop"), f)],
    ["a folder", async (f: string) => fsp.mkdir(f)],
    ["too large", async (f: string) => fsp.writeFile(f, "#".repeat(MAX_ENTRY_BYTES + 1))],
    ["binary", async (f: string) => fsp.writeFile(f, Buffer.from([0x5b, 0x00, 0x01, 0x02]))],
    ["not UTF-8", async (f: string) => fsp.writeFile(f, Buffer.from([0x5b, 0xff, 0xfe, 0x5d]))],
  ])("%s at the path is an error and is neither rewritten nor removed", async (_label, place) => {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(path.join(root, "target.desktop"), "keep");
    await place(file);
    const before = await fsp.lstat(file);
    const li = items();
    for (const answer of [await li.status(), await li.set(true), await li.set(false)]) {
      expect(answer.state).toBe("error");
      expect(answer.message).toMatch(/^the autostart entry .{3,40}$/);
    }
    expect(await li.clear()).toBe(false);
    const after = await fsp.lstat(file);
    // A rewrite through a temporary file and rename would change the inode, and a write in place
    // would change the size or time, so the three values cover both.
    expect([after.ino, after.size, after.mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);
    expect(await fsp.readFile(path.join(root, "target.desktop"), "utf8")).toBe("keep");
  });

  it("never writes through an autostart folder that is a link", async () => {
    await fsp.mkdir(path.join(root, "cfg"), { recursive: true });
    await fsp.mkdir(path.join(root, "elsewhere"));
    await fsp.symlink(path.join(root, "elsewhere"), path.join(root, "cfg", "autostart"));
    // Reading the entry passes through the linked folder and finds nothing, so the refusal comes
    // from ensureDir, whose lstat sees a link and not a folder.
    expect((await items().set(true)).state).toBe("error");
    expect(await fsp.readdir(path.join(root, "elsewhere"))).toEqual([]);
  });

  it("clear removes our entry and answers true when none is left", async () => {
    const li = items();
    expect(await li.clear()).toBe(true);
    await li.set(true);
    expect(await li.clear()).toBe(true);
    expect(await li.status()).toEqual({ state: "disabled" });
    expect(await li.openSettings()).toBe(false);
  });

  it.each([[{ tv: true }], [{ os: "darwin" as const }], [{ os: "win32" as const }]])("%j is unavailable and touches nothing", async (over) => {
    const li = items(over);
    expect(await li.status()).toEqual({ state: "unavailable" });
    expect(await li.set(true)).toEqual({ state: "unavailable" });
    // The config folder is not made in the setup, so its absence proves that nothing was created.
    await expect(fsp.stat(path.join(root, "cfg"))).rejects.toThrow();
  });

  it("is unavailable without a home folder", async () => {
    const li = hostLoginItems({ env: {}, os: "linux", tv: false, command });
    expect(await li.set(true)).toEqual({ state: "unavailable" });
  });
});
