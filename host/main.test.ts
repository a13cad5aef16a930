// host/main.ts as a user starts it: a start that cannot go ahead is one line and an exit code
// with nothing started or written; `--open-link` hands a link to the host running on the data
// folder, or starts one that opens its page and keeps the link for it.
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { systemClock } from "../src/platform/clock";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { BridgeSocket } from "../src/platform/remote/socket";
import { desktopSession, runCommand, runHost, TSX, type DesktopSession } from "../e2e/desktop-session";
import { DIST_DIR, pageWebSocket, startTestHost, type TestHost } from "../e2e/host-harness";
import { linkDoorPath, MAX_LINK_CHARS, TV_REFUSES_LINKS } from "./link-door";

const REPO = path.join(import.meta.dirname, "..");
let session: DesktopSession;
let layout: string;

beforeAll(() => {
  // A checkout of its own whose dist/ the test controls: host/ and its neighbours are links into
  // this one, kept as links so that host/main.ts looks for dist/ beside them.
  layout = mkdtempSync(path.join(os.tmpdir(), "nx-checkout-"));
  // dist/ is left out of the links on purpose, so each case can put its own there without touching
  // the real build.
  for (const d of ["host", "src", "dev", "node_modules", "package.json"]) symlinkSync(path.join(REPO, d), path.join(layout, d));
});
afterAll(() => rmSync(layout, { recursive: true, force: true }));
afterEach(() => session?.dispose());

/** The page's side of a host: a bridge socket whose app listens for links. */
function pageHearingLinks(origin: string, token: string): { links: string[]; close(): void } {
  const socket = new BridgeSocket({ origin: origin.replace(/^http/, "ws"), token, clock: systemClock(), WebSocketImpl: pageWebSocket(origin) });
  const links: string[] = [];
  // Subscribing is what makes the host count this page as listening; an open socket alone is not
  // what the tests wait for.
  createRemotePlatform(socket, systemClock()).appLinks.subscribe(
    (l) => links.push(l),
    () => undefined,
  );
  return { links, close: () => socket.close() };
}

describe("a start that cannot go ahead", { timeout: 60_000 }, () => {
  // Each row gives a label, a step that prepares dist/, the extra arguments, the exit code and the
  // start of the message. Code 2 marks a command line that is wrong in itself, code 1 a start
  // stopped by something around it. The rows with code 2 leave dist/ missing and still expect the
  // message about the option, so options have to be checked before the page. Two rows write an
  // index so that a missing page cannot be the reason for stopping.
  it.each<[string, (dist: string) => void, string[], number, string]>([
    ["no dist/", () => undefined, [], 1, "the page is not built ("],
    ["dist/ without index.html", (dist) => mkdirSync(path.join(dist, "assets"), { recursive: true }), [], 1, "the page is not built ("],
    ["an unknown option", () => undefined, ["--verbose"], 2, 'unknown option "--verbose"'],
    ["a port that is no number", () => undefined, ["--port", "abc"], 2, '--port takes a port number, not "abc"'],
    ["--demo-config without a file", () => undefined, ["--demo-config"], 2, "--demo-config takes the dev service's demo configuration file"],
    ["--demo-config naming no file", (dist) => writeIndex(dist), ["--demo-config", "/nonexistent/demo.json"], 1, "the demo configuration /nonexistent/demo.json cannot be read"],
    ["--data-dir without its folder", () => undefined, ["--data-dir", "--tv"], 2, "--data-dir takes a folder"],
    ["an empty --open-link", () => undefined, ["--open-link", ""], 2, "--open-link: the link is empty"],
    ["an --open-link of another scheme", () => undefined, ["--open-link", "javascript:alert(1)"], 2, "--open-link: the link is neither a norvex: nor an https address"],
    ["an oversized --open-link", () => undefined, ["--open-link", `norvex://tv/${"A".repeat(MAX_LINK_CHARS)}`], 2, `--open-link: the link is longer than ${MAX_LINK_CHARS} characters`],
    ["an --open-link on a TV with no host running", (dist) => writeIndex(dist), ["--tv", "--open-link", "norvex://tv/ABC123"], 1, TV_REFUSES_LINKS],
  ])("%s: one line, the exit code, nothing started or written", async (_label, prepare, args, code, says) => {
    session = desktopSession();
    const dist = path.join(layout, "dist");
    rmSync(dist, { recursive: true, force: true });
    prepare(dist);
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    const dataDir = path.join(session.home, "data");
    // Both flags are needed: one keeps link paths for imported modules, the other for the main
    // file. Without them Node would resolve host/main.ts to the real checkout and find that dist/
    // instead. The case's arguments come last, so a row may give --data-dir a second time.
    const run = runCommand([process.execPath, "--preserve-symlinks", "--preserve-symlinks-main", "--import", TSX, path.join(layout, "host", "main.ts"), "--data-dir", dataDir, ...args], session);
    expect(await run.exited).toBe(code);
    const lines = run.stderr().split("\n").filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`NORVEX: ${says}`);
    if (says.startsWith("the page")) expect(lines[0]).toContain(`${path.join(dist, "index.html")} is missing); run \`npm run build\` first`);
    // Stack trace lines begin this way, so an uncaught error cannot pass as a clean message.
    expect(run.stderr()).not.toContain("    at ");
    expect(run.stdout()).toBe("");
    expect(existsSync(dataDir)).toBe(false);
    expect(session.processes()).toEqual([]);
  });
});

function writeIndex(dist: string): void {
  mkdirSync(dist, { recursive: true });
  // A stub is enough, because the starts that use it end before any page is served.
  writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
}

describe("--open-link", { timeout: 60_000 }, () => {
  let host: TestHost | null = null;
  afterEach(async () => {
    await host?.dispose();
    host = null;
  });

  // Runs the real command as a separate process. The data folder is what leads it to a running
  // host, so passing the folder of a test host is all the setup it needs.
  const forward = async (dataDir: string, link: string, extra: string[] = []) => {
    const run = runHost(["--data-dir", dataDir, ...extra, "--open-link", link], session);
    const code = await run.exited;
    return { code, out: run.stdout().trim(), err: run.stderr().trim() };
  };

  it.each([
    ["with its page listening", true],
    ["before its page listens", false],
  ])("goes to the running host %s, and the page hears it once", async (_label, listening) => {
    session = desktopSession();
    host = await startTestHost();
    const page = listening ? pageHearingLinks(host.origin, host.token) : null;
    // Without this wait the link could arrive before the subscription does, and the command would
    // report it as kept for later.
    if (page) await expect.poll(() => host!.links.listening).toBe(true);
    const r = await forward(host.dataDir, " norvex://tv/ABC123 ");
    expect([r.code, r.err]).toEqual([0, ""]);
    // The test host runs inside this process, so the pid in the message is the test's own.
    expect(r.out).toBe(`NORVEX: the link went to the running host (pid ${process.pid})${listening ? "" : "; its page gets it when it opens"}`);
    if (!listening) {
      // Only the newest link that no page heard is kept.
      expect((await forward(host.dataDir, "https://site.nx-test/tv/XYZ789")).code).toBe(0);
      expect(host.links.kept).toBe("https://site.nx-test/tv/XYZ789");
    }
    // When no page was listening, one is opened only now. The newer link has replaced ABC123, so
    // the page must hear XYZ789 alone.
    const heard = page ?? pageHearingLinks(host.origin, host.token);
    onTestFinished(() => heard.close());
    await expect.poll(() => heard.links).toEqual([listening ? "norvex://tv/ABC123" : "https://site.nx-test/tv/XYZ789"]);
    // Delivery empties the slot, so a page that opens later does not hear the same link again.
    expect(host.links.kept).toBeNull();
    expect(session.processes()).toEqual([]);
  });

  it("is refused by a TV host, which stays as it was", async () => {
    session = desktopSession();
    host = await startTestHost({ tv: true });
    const r = await forward(host.dataDir, "norvex://tv/ABC123");
    expect(r).toEqual({ code: 1, out: "", err: `NORVEX: the running host (pid ${process.pid}) refused the link: ${TV_REFUSES_LINKS}` });
    expect(host.links.kept).toBeNull();
  });

  it("says so when the running host cannot be reached, and leaves it untouched", async () => {
    session = desktopSession();
    host = await startTestHost();
    // With its door path gone the host still runs but can no longer be handed a link. The fetch at
    // the end of the test shows that it goes on serving its page.
    rmSync(linkDoorPath(host.dataDir));
    const r = await forward(host.dataDir, "norvex://tv/ABC123");
    expect(r).toEqual({ code: 1, out: "", err: `NORVEX: the link could not be handed to the running host (pid ${process.pid}): the host opened no link door; that host is left as it was` });
    expect(host.links.kept).toBeNull();
    expect((await fetch(`${host.origin}/`)).status).toBe(200);
  });

  it("forward-only with no host running: one line, exit 3, nothing started", async () => {
    session = desktopSession();
    const dataDir = path.join(session.home, "data");
    const r = await forward(dataDir, "norvex://tv/ABC123", ["--forward-only"]);
    // Exit code 3 keeps "no host is running" apart from a refused link (1) and a bad command line
    // (2), so a calling script can tell them apart.
    expect(r).toEqual({ code: 3, out: "", err: `NORVEX: no host runs on ${dataDir}; the link was not handed over` });
    expect(existsSync(dataDir)).toBe(false);
  });

  it("with no host running starts one that opens its page in the browser and hands it the link", async () => {
    session = desktopSession();
    // This test needs a real build of the page. Checking first gives a direct failure instead of a
    // long wait for a URL that is not coming.
    expect(existsSync(path.join(DIST_DIR, "index.html"))).toBe(true);
    const dataDir = path.join(session.home, "data");
    const run = runHost(["--data-dir", dataDir, "--open-link", "norvex://tv/ABC123"], session);
    onTestFinished(async () => void (await run.stop()));
    // The pattern includes the newline after the address, so output that has arrived in part
    // cannot yield a shortened URL.
    await expect.poll(() => run.stdout(), { timeout: 30_000 }).toMatch(/NORVEX: open (\S+)\n/);
    const url = /NORVEX: open (\S+)\n/.exec(run.stdout())![1]!;
    await expect.poll(() => session.opened(), { timeout: 10_000 }).toEqual([url]);
    const { origin, hash } = new URL(url);
    // The hash begins with "#token=", and cutting off those seven characters leaves the token the
    // page signs in with.
    const page = pageHearingLinks(origin, hash.slice("#token=".length));
    onTestFinished(() => page.close());
    await expect.poll(() => page.links, { timeout: 10_000 }).toEqual(["norvex://tv/ABC123"]);
    // A second one goes to it through the door.
    const r = await forward(dataDir, "norvex://tv/DEF456");
    expect(r.out).toMatch(/^NORVEX: the link went to the running host \(pid \d+\)$/);
    await expect.poll(() => page.links).toEqual(["norvex://tv/ABC123", "norvex://tv/DEF456"]);
    // The second link reaches the page already open, so the browser must not have been started
    // again.
    expect(session.opened()).toEqual([url]);
    expect(await run.stop()).toBe(0);
    // A normal stop takes the door away with it, so nothing is left in the data folder for a later
    // command to try.
    expect(existsSync(linkDoorPath(dataDir))).toBe(false);
  });
});

describe("the link door", () => {
  /** One raw exchange on a host's door: what it answers to `bytes`. */
  const ask = (dataDir: string, bytes: string | Buffer) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.createConnection(linkDoorPath(dataDir));
      let answer = "";
      socket.on("error", reject);
      socket.on("data", (b: Buffer) => (answer += b.toString()));
      socket.on("close", () => resolve(answer));
      socket.on("connect", () => socket.write(bytes));
    });

  it("answers a bad request in one line, keeps nothing and keeps serving", async () => {
    const host = await startTestHost();
    onTestFinished(() => host.dispose());
    const bad = '{"ok":false,"error":"bad request"}\n';
    expect(await ask(host.dataDir, "not json\n")).toBe(bad);
    expect(await ask(host.dataDir, '{"link": 5}\n')).toBe(bad);
    // JSON.parse stores "__proto__" as an ordinary key of the object, so the link nested in it
    // must not count as the request's own link.
    expect(await ask(host.dataDir, '{"__proto__": {"link": "norvex://tv/ABC123"}}\n')).toBe(bad);
    // These bytes hold no newline, so the host has to answer without waiting for the end of the
    // line.
    expect(await ask(host.dataDir, Buffer.alloc(20_000, "a"))).toBe(bad);
    // This request is well formed and fails on its scheme, so the answer names the reason instead
    // of "bad request".
    expect(await ask(host.dataDir, '{"link": "file:///etc/passwd"}\n')).toBe('{"ok":false,"error":"the link is neither a norvex: nor an https address"}\n');
    expect(host.links.kept).toBeNull();
    // No page is listening, so the link is accepted but not delivered, and it is kept. The answer
    // also shows that the earlier bad requests did not stop the door.
    expect(await ask(host.dataDir, '{"link": "norvex://tv/ABC123"}\n')).toBe('{"ok":true,"delivered":false}\n');
    expect(host.links.kept).toBe("norvex://tv/ABC123");
  });
});
