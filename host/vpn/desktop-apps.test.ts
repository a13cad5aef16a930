/*
 * Tests the desktop entry parser and the folder list as pure functions, then runs the whole
 * listing over real files in temporary folders. The listing tests steer the code through the env
 * object alone, so the machine's own XDG folders are not read. Helpers write the entries, and the
 * folders made by tmp() collect in one shared array that is emptied after every test.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { desktopAppFolders, desktopEntryName, listDesktopApps, MAX_DESKTOP_FILE_BYTES } from "./desktop-apps";

const dirs: string[] = [];
// splice(0) hands over the folders and empties the array in one step, so the next test starts with
// no leftovers to remove again.
afterEach(async () => {
  for (const d of dirs.splice(0)) {
    await fsp.chmod(d, 0o700).catch(() => undefined);
    await fsp.rm(d, { recursive: true, force: true });
  }
});

async function tmp(): Promise<string> {
  const d = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-desktop-")));
  dirs.push(d);
  return d;
}

/**
 * The extra text lands inside the same group, as its last line. Name[de] is there to show that a
 * localized key does not replace Name.
 */
const entry = (name: string, extra = "") => `[Desktop Entry]\nType=Application\nName=${name}\nName[de]=Anders\nExec=/bin/false %U\n${extra}`;

async function put(root: string, rel: string, text: string | Buffer): Promise<void> {
  await fsp.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await fsp.writeFile(path.join(root, rel), text);
}

describe("the desktop app list", () => {
  it.each<[string, string, string | null]>([
    ["a shown application", entry("Files"), "Files"],
    ["NoDisplay", entry("Hidden tool", "NoDisplay=true"), null],
    ["Hidden", entry("Gone", "Hidden=true"), null],
    ["a link, not an application", "[Desktop Entry]\nType=Link\nName=Site\nURL=https://x", null],
    ["an empty name", "[Desktop Entry]\nType=Application\nName=\n", null],
    ["keys of another group", "[Desktop Action new]\nName=New\n[Desktop Entry]\nType=Application\nName=Real", "Real"],
    ["no group", "Type=Application\nName=Loose", null],
  ])("reads %s", (_what, text, name) => {
    expect(desktopEntryName(text)).toBe(name);
  });

  it("follows the XDG folders and their defaults", () => {
    expect(desktopAppFolders({ HOME: "/h" })).toEqual(["/h/.local/share/applications", "/usr/local/share/applications", "/usr/share/applications"]);
    expect(desktopAppFolders({ HOME: "/h", XDG_DATA_HOME: "/d", XDG_DATA_DIRS: "/a:relative:/b" })).toEqual(["/d/applications", "/a/applications", "/b/applications"]);
  });

  it("lists the right entries of every folder, an earlier folder winning, and skips what it must", async () => {
    const home = await tmp();
    const other = await tmp();
    const outside = await tmp();
    const local = path.join(home, "applications");
    await put(local, "org.gnome.Files.desktop", entry("Files"));
    await put(local, "kde/org.kde.kate.desktop", entry("Kate"));
    await put(local, "tool.desktop", entry("Tool", "NoDisplay=true"));
    // 0xff can occur nowhere in UTF-8, so the strict decoder throws and the file is skipped
    // without failing the listing.
    await put(local, "broken.desktop", Buffer.from([0x5b, 0xff, 0xfe, 0x00, 0x80]));
    // The padding alone is as long as the limit, so with the other keys the file is over it and is
    // dropped on its size, before it is opened.
    await put(local, "huge.desktop", entry("Huge", "X=" + "a".repeat(MAX_DESKTOP_FILE_BYTES)));
    await put(local, "notes.txt", entry("Notes"));
    await put(outside, "evil.desktop", entry("Evil"));
    await fsp.symlink(path.join(outside, "evil.desktop"), path.join(local, "evil.desktop"));
    // A symlink's directory entry does not count as a directory, so the walk never enters this
    // loop.
    await fsp.symlink(local, path.join(local, "loop"));
    const shared = path.join(other, "applications");
    await put(shared, "org.gnome.Files.desktop", entry("Files (system)"));
    await put(shared, "tool.desktop", entry("Tool (system)"));
    await put(shared, "firefox.desktop", entry("Firefox"));
    const apps = await listDesktopApps({ HOME: home, XDG_DATA_HOME: home, XDG_DATA_DIRS: `${other}:/nonexistent-${Date.now()}` });
    // The ids show both rules: kde/org.kde.kate.desktop becomes kde-org.kde.kate, and the local
    // "tool", though not shown, still blocks the system's "tool".
    expect(apps.sort((a, b) => a.packageName.localeCompare(b.packageName))).toEqual([
      { name: "Firefox", packageName: "firefox" },
      { name: "Kate", packageName: "kde-org.kde.kate" },
      { name: "Files", packageName: "org.gnome.Files" },
    ]);
  });

  it("is an error when no folder can be read, and an empty list when none holds an app", async () => {
    const empty = await tmp();
    await fsp.mkdir(path.join(empty, "applications"));
    expect(await listDesktopApps({ HOME: empty, XDG_DATA_HOME: empty, XDG_DATA_DIRS: "/nonexistent-a" })).toEqual([]);
    await expect(listDesktopApps({ HOME: "/nonexistent-h", XDG_DATA_HOME: "/nonexistent-h", XDG_DATA_DIRS: "/nonexistent-a:/nonexistent-b" })).rejects.toThrow("cannot list apps on this machine");
    // Root reads a folder whatever its mode, so the unreadable case can only be produced as
    // another user.
    if (process.getuid?.() !== 0) {
      await fsp.chmod(path.join(empty, "applications"), 0o000);
      await expect(listDesktopApps({ HOME: empty, XDG_DATA_HOME: empty, XDG_DATA_DIRS: "/nonexistent-a" })).rejects.toThrow("cannot list apps on this machine");
      await fsp.chmod(path.join(empty, "applications"), 0o700);
    }
  });
});
