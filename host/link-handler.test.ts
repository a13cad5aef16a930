// The "norvex:" handler over a real temporary HOME: written once with its default, never over
// another application's default or through a link, and the rest of mimeapps.list kept.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execArgs, execLineOf } from "../e2e/desktop-session";
import { installLinkHandler, LINK_HANDLER_FILE, linkHandlerText } from "./link-handler";

/**
 * A new home for each test, passed in as env so that the real user's folders are not touched. Both
 * XDG lists point inside it too; otherwise the machine's own mimeapps.list files could decide the
 * outcome.
 */
let home: string;
let env: Record<string, string>;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "nx-handler-"));
  env = { HOME: home, XDG_CONFIG_DIRS: path.join(home, "etc-xdg"), XDG_DATA_DIRS: path.join(home, "usr-share") };
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * The space in "my host" and the percent sign in "100%" both need escaping in an Exec line.
 */
const COMMAND = ["/usr/bin/node", "--import", "file:///repo/node_modules/tsx/dist/loader.mjs", "/repo/my host/main.ts", "--data-dir", "/data/100%"];
/**
 * With XDG_DATA_HOME and XDG_CONFIG_HOME unset, the handler falls back to these places under HOME.
 */
const entry = () => path.join(home, ".local", "share", "applications", LINK_HANDLER_FILE);
const mimeapps = () => path.join(home, ".config", "mimeapps.list");
const put = (file: string, text: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};

describe("the norvex: link handler", () => {
  it("is written with the scheme's default; its Exec runs host/ with the link", async () => {
    expect(await installLinkHandler(env, COMMAND)).toBe("written");
    const text = readFileSync(entry(), "utf8");
    expect(text.split("\n")).toEqual(expect.arrayContaining(["[Desktop Entry]", "Type=Application", "MimeType=x-scheme-handler/norvex;", "NoDisplay=true"]));
    // Parses the Exec line back into arguments, so the command must survive quoting unchanged,
    // with the link as one last argument.
    expect(execArgs(execLineOf(text), "norvex://tv/ABC123")).toEqual([...COMMAND, "--open-link", "norvex://tv/ABC123"]);
    expect(readFileSync(mimeapps(), "utf8")).toBe(`[Default Applications]\nx-scheme-handler/norvex=${LINK_HANDLER_FILE};\n`);
    // Written only when absent: a second start changes nothing, an entry edited by the user stays.
    writeFileSync(entry(), "[Desktop Entry]\nName=mine\n");
    // The default already names this handler and an entry exists, so neither file is written,
    // whatever the entry says.
    expect(await installLinkHandler(env, COMMAND)).toBe("present");
    expect(readFileSync(entry(), "utf8")).toBe("[Desktop Entry]\nName=mine\n");
  });

  it("adds the default to the user's own list and keeps the rest of it", async () => {
    put(mimeapps(), "[Added Associations]\ntext/html=firefox.desktop;\n\n[Default Applications]\nx-scheme-handler/https=firefox.desktop;\n");
    expect(await installLinkHandler(env, COMMAND)).toBe("written");
    // The new line goes directly under the group's heading, ahead of the https default; the other
    // group and the blank line stay as they were.
    expect(readFileSync(mimeapps(), "utf8")).toBe(
      `[Added Associations]\ntext/html=firefox.desktop;\n\n[Default Applications]\nx-scheme-handler/norvex=${LINK_HANDLER_FILE};\nx-scheme-handler/https=firefox.desktop;\n`,
    );
  });

  // The paths are functions because this table is built before beforeEach has set home.
  it.each([
    ["the user's list", () => mimeapps()],
    ["the system's list", () => path.join(home, "etc-xdg", "mimeapps.list")],
    ["a list of the data folders", () => path.join(home, "usr-share", "applications", "mimeapps.list")],
  ])("leaves another application's default in %s alone, writing nothing", async (_label, file) => {
    const other = "[Default Applications]\nx-scheme-handler/norvex=other-vpn.desktop;\n";
    put(file(), other);
    expect(await installLinkHandler(env, COMMAND)).toBe("otherDefault");
    expect(readFileSync(file(), "utf8")).toBe(other);
    expect(existsSync(entry())).toBe(false);
    // In the first case the user's list is the file holding the other default, so it exists; in
    // the other two it must not have been created.
    if (file() !== mimeapps()) expect(existsSync(mimeapps())).toBe(false);
  });

  it("never writes through a link at the entry's place or the list's", async () => {
    const target = path.join(home, "elsewhere");
    writeFileSync(target, "kept");
    mkdirSync(path.dirname(entry()), { recursive: true });
    symlinkSync(target, entry());
    expect(await installLinkHandler(env, COMMAND)).toEqual({ refused: "the link handler entry is a link" });
    // With the link gone, the second run gets past the entry, writes it, and is stopped only at
    // the list.
    rmSync(entry());
    mkdirSync(path.dirname(mimeapps()), { recursive: true });
    symlinkSync(target, mimeapps());
    expect(await installLinkHandler(env, COMMAND)).toEqual({ refused: "mimeapps.list is a link" });
    expect(lstatSync(mimeapps()).isSymbolicLink()).toBe(true);
    // Both links led to this file, so its unchanged text shows that neither run wrote through
    // them.
    expect(readFileSync(target, "utf8")).toBe("kept");
  });

  it("has nowhere to go without a HOME", async () => {
    // With neither HOME nor the XDG folders set, there is no path to write to. The entry's text
    // needs no environment, so it can still be built.
    expect(await installLinkHandler({}, COMMAND)).toBe("unavailable");
    expect(linkHandlerText(["/bin/host"])).toContain("Exec=/bin/host --open-link %u\n");
  });
});
