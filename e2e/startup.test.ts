/*
 * Opens the built page over a real host process boundary and checks how a start can end: an error
 * screen with a working retry, an exit with code 1 for two command-line flags, or a bridge socket
 * that is refused or opened. Each case starts its own host with its own data directory, while one
 * browser serves them all. Results are read from three sides: the page's elements, the host
 * object's exit list, and the two log files, one written for the app and one by the host. Host
 * switches and flags are set before the page is opened, because they act during its start.
 */
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { DIST_DIR, startTestHost, type TestHost } from "./host-harness";

let browser: Browser;
let host: TestHost | null = null;

beforeAll(async () => {
  if (!existsSync(path.join(DIST_DIR, "index.html"))) throw new Error("the page is not built: run `npm run build`");
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await host?.dispose();
  host = null;
});

const diagLog = (h: TestHost) => path.join(h.dataDir, "app", "support", "norvex-diag.log");

describe("the page over host/", () => {
  it("runs main, writes its log line into norvex-diag.log, and recovers from a failed bridge connection", async () => {
    host = await startTestHost();
    // With times set to 1 the switch fails a single call: the first start runs into it, and the
    // retry further down finds it used up. It has to be set before goto, or the start could pass
    // it by.
    await host.control({ cmd: "failCall", name: "getTunFilesDir", times: 1 });
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.locator('[data-key="nx-startup-error"]').waitFor();

    // the page shows the error and writes its line at once: the write may land a moment later
    const startLine = () => (existsSync(diagLog(host!)) ? readFileSync(diagLog(host!), "utf8") : "").split("\n").find((l) => l.includes("запуск: хост не назвал каталог туннеля"));
    await expect.poll(startLine, { timeout: 10_000 }).toBeDefined();
    // The poll above has already found the line and log lines stay in the file, so this second
    // read can be taken as defined.
    const line = startLine()!;
    // page time has millisecond precision: no microsecond digits
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}запуск: хост не назвал каталог туннеля — /);
    // The text up to the first space is the timestamp, and its Z makes Date.parse read it as UTC,
    // so the comparison with the test's clock does not depend on the local time zone.
    expect(Math.abs(Date.parse(line.slice(0, line.indexOf(" "))) - Date.now())).toBeLessThan(60_000);
    // the host's own log never goes into the app's diagnostic log
    expect(line).toContain("getTunFilesDir failed (test switch)");
    // The two logs word the same failure differently: "getTunFilesDir failed (test switch)" is the
    // error that reached the page, "test switch: getTunFilesDir" is the host's own line. That lets
    // these checks tell which log a text came from.
    expect(readFileSync(diagLog(host), "utf8")).not.toContain("test switch: getTunFilesDir");
    expect(readFileSync(host.log.file, "utf8")).toContain("test switch: getTunFilesDir");

    await page.locator('[data-key="nx-startup-retry"]').click();
    // a fresh installation lands on the language screen, in Russian until a language is chosen
    await page.locator('[data-key="nx-screen-language"]').waitFor();
    await expect.poll(() => page.locator('[data-key="nx-language-title"]').innerText()).toBe("Выберите язык\nChoose your language");
    expect(await page.title()).toBe("NORVEX");
    await page.close();
  });

  it.each([["--enable-autostart"], ["--network-cleanup"]])("%s ends the app with exit code 1", async (flag) => {
    host = await startTestHost({ appArgs: [flag] });
    const page = await browser.newPage();
    await page.goto(host.url);
    // The whole list is compared, so a second exit or another code would fail as well.
    await expect.poll(() => host!.exits, { timeout: 10_000 }).toEqual([1]);
    expect(await page.locator('[data-key="nx-root"]').count()).toBe(0);
    await page.close();
  });

  it("refuses a bridge socket without the token or from another origin", async () => {
    host = await startTestHost();
    const h = host;
    // A page of another origin that knows the token is still refused.
    const other = http.createServer((_, res) => res.end("<!doctype html><title>other</title>"));
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // hence the wait before address() is read.
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", () => r()));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    // Returns source text, which page.evaluate runs as an expression in the page and whose promise
    // it awaits. The token travels as the WebSocket subprotocol; null leaves the argument out
    // altogether, which is the case without a token.
    const tryOpen = (protocol: string | null) => `new Promise((resolve) => {
        const ws = new WebSocket("ws://127.0.0.1:${h.port}/bridge"${protocol === null ? "" : `, ${JSON.stringify(protocol)}`});
        ws.onopen = () => { resolve("open"); ws.close(); };
        ws.onerror = () => resolve("refused");
      })`;
    try {
      const page = await browser.newPage();
      await page.goto(otherUrl);
      // The token is the right one here, so the origin alone can be the reason for the refusal.
      expect(await page.evaluate(tryOpen(`nx.${h.token}`))).toBe("refused");
      // From here on the page has the host's own origin, so the remaining attempts differ only in
      // the token.
      await page.goto(`${h.origin}/nothing-here`);
      expect(await page.evaluate(tryOpen(null))).toBe("refused");
      expect(await page.evaluate(tryOpen("nx.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"))).toBe("refused");
      // The counterpart to the refusals: the same page with the right token gets through, which
      // shows that the address and the path were good all along.
      expect(await page.evaluate(tryOpen(`nx.${h.token}`))).toBe("open");
      await page.close();
    } finally {
      other.close();
    }
    // The page sees the same "refused" for both reasons; only the host's log tells a bad origin
    // from a bad token.
    const hostLog = readFileSync(h.log.file, "utf8");
    expect(hostLog).toContain("refused a socket on /bridge: bad origin");
    expect(hostLog).toContain("refused a socket on /bridge: bad token");
  });
});
