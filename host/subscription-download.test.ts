// The download of another provider's subscription against a real HTTPS listener on loopback:
// URL checks, manual redirects, hardware-id answers, the byte cap, the deadline on a fake
// clock, the name sources and the only two headers that leave the app.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROVIDER_HOST, startProviderListener, type ProviderListener } from "../dev/service/provider-listener";
import { appLog, installLogPlatform, readDiagLogLines } from "../src/app/log/app-log";
import { AppDatabase } from "../src/core/storage/database";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { FakeClock, systemClock } from "../src/platform/clock";
import { createTempPlatform, type NodePlatform } from "../src/platform/node/platform";
import type { Clock } from "../src/platform/types";
import { utf8TextToBase64 } from "../src/platform/base64";
import { ForeignProfileService } from "../src/servers/foreign-profiles";
import { MAX_SUBSCRIPTION_BYTES, SubscriptionDownloader, type SubscriptionFetchResult } from "../src/servers/subscription-downloader";
import { JsonObject } from "../src/core/xray/json-value";

/**
 * One HTTPS listener and one temp platform are started before the tests and shared by them, with a
 * canned answer registered for each path. fetchOnce builds a fresh downloader for a URL, waits for
 * its result and closes it. The tests then judge the status, body and file name, or the listener's
 * journal, which keeps growing from test to test and so is compared with a length taken
 * beforehand. The last block puts ForeignProfileService on top of the same downloader and reads
 * the diagnostic log back.
 */
let dir: string;
let provider: ProviderListener;
let platform: NodePlatform & { dispose(): Promise<void> };

const LINK = "trojan://pw@tr.example.net:443#TR";
/**
 * The length is counted in bytes, not characters. Headers given by a route are spread last, so
 * they can replace it.
 */
const ok = (body: string, headers: Record<string, string> = {}) => (res: ServerResponse) => void res.writeHead(200, { "content-length": Buffer.byteLength(body), ...headers }).end(body);
const redirect = (location: string, status = 302) => (res: ServerResponse) => void res.writeHead(status, { location, "content-length": 0 }).end();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-sub-"));
  provider = await startProviderListener(dir);
  // The provider's name resolves to loopback and its CA file is an extra root. Without the first
  // the host would not be found, and without the second the TLS handshake would fail.
  platform = await createTempPlatform({ http: { names: new Map([[PROVIDER_HOST, "127.0.0.1"]]), extraRoots: [readFileSync(provider.caFile, "utf8")] } });
  installLogPlatform(platform);
  const route = (p: string, h: (res: ServerResponse) => void) => provider.route(p, (_req, res) => h(res));
  route("/sub", ok(LINK));
  // Path n redirects to n + 1 and /chain/9 answers. Starting at /chain/1 takes eight redirects (1
  // to 2, up to 8 to 9), and starting at /chain/0 takes nine, which is one too many.
  for (let n = 0; n <= 9; n++) route(`/chain/${n}`, n < 9 ? redirect(`/chain/${n + 1}`) : ok(LINK));
  // Resolved against /hop-relative, "../sub" cannot climb above the root and becomes /sub.
  route("/hop-relative", redirect("../sub", 301));
  route("/hop-http", redirect(`http://${PROVIDER_HOST}/sub`));
  // The list of pairs sends two separate location lines, which an object with one key per name
  // would not express. Both name the same good path, so the refusal is about the count and not the
  // target.
  route("/hop-two", (res) => void res.writeHead(302, [["location", "/sub"], ["location", "/sub"], ["content-length", "0"]]).end());
  route("/hop-empty", redirect(" "));
  route("/limit-true", (res) => void res.writeHead(403, { "x-hwid-max-devices-reached": " True ", "content-length": 0 }).end());
  route("/limit-false", (res) => void res.writeHead(403, { "x-hwid-max-devices-reached": "false", "content-length": 0 }).end());
  // The body is a good link and the status 200, so only the header can turn this answer into
  // hwidRequired.
  route("/hwid-required", ok(LINK, { "x-hwid-not-supported": "true" }));
  // The fill byte is the letter "a", one byte per character, so the body's length in characters
  // equals the byte cap.
  route("/exact", (res) => void res.writeHead(200, { "content-length": MAX_SUBSCRIPTION_BYTES }).end(Buffer.alloc(MAX_SUBSCRIPTION_BYTES, 0x61)));
  route("/one-more", (res) => {
    // No declared length: the cap must hold while the body streams in.
    res.writeHead(200);
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    let sent = 0;
    // Writes until the client's side fills up, then goes on at "drain", so the server does not
    // queue the whole body in memory.
    const more = () => {
      while (sent <= MAX_SUBSCRIPTION_BYTES) {
        // Once sixteen full pieces are out, sent equals the cap and the loop runs once more. That
        // piece is cut to cap + 1 - sent = 1 byte, so the total ends exactly one byte over.
        const chunk = sent + piece.length > MAX_SUBSCRIPTION_BYTES ? piece.subarray(0, MAX_SUBSCRIPTION_BYTES + 1 - sent) : piece;
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once("drain", more);
      }
      // Keep the answer open, as a provider that had more would.
    };
    more();
  });
  route("/trickle", (res) => {
    res.writeHead(200);
    // A byte every 20 ms keeps the connection from ever falling idle, so a time-out on silence
    // cannot end this answer and only the overall deadline can.
    const t = setInterval(() => (res.destroyed ? clearInterval(t) : res.write("v")), 20);
    res.on("close", () => clearInterval(t));
  });
  route("/silent", () => undefined);
  // Both name sources are present, to show that the title wins over the file name.
  route("/title", ok(LINK, { "profile-title": `base64:${utf8TextToBase64("Мой профиль")}`, "content-disposition": 'attachment; filename="ignored.txt"' }));
  // "@@@" is not Base64, so the title gives no name. The extended form then beats the plain one:
  // %E2%82%AC decodes to the euro sign and .yaml is dropped, leaving "Zo€ne".
  route("/bad-title", ok(LINK, { "profile-title": "base64:@@@", "content-disposition": "attachment; filename*=UTF-8''Zo%E2%82%ACne.yaml; filename=\"plain.txt\"" }));
  route("/disposition", ok(LINK, { "content-disposition": 'attachment; filename="My list.v2ray.conf"' }));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The folder goes last, since the
  // listener was started on it.
  await provider?.close();
  await platform?.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function downloader(clock: Clock = systemClock(), receiveTimeoutMs?: number) {
  return new SubscriptionDownloader({
    http: platform.http,
    files: platform.files,
    partDir: async () => `${await platform.dirs.cache()}/subscriptions`,
    clock,
    packageInfo: platform.packageInfo,
    ...(receiveTimeoutMs ? { receiveTimeoutMs } : {}),
  });
}

/**
 * The await inside the try matters: a bare return of the promise would close the downloader while
 * the download is still running.
 */
async function fetchOnce(url: string, clock?: Clock, receiveTimeoutMs?: number): Promise<SubscriptionFetchResult> {
  const d = downloader(clock, receiveTimeoutMs);
  try {
    return await d.fetchSubscription(url);
  } finally {
    await d.close();
  }
}

describe("the subscription download", () => {
  it.each<[string, string, string, string?]>([
    ["blanks and a fragment are cleaned off", " https://provider.nx-test:PORT/s ub#Name", "ok"],
    ["eight redirects then an answer", "/chain/1", "ok"],
    ["a ninth redirect", "/chain/0", "failed"],
    ["a relative location", "/hop-relative", "ok"],
    ["a location on http", "/hop-http", "insecureRedirect"],
    ["two locations", "/hop-two", "failed"],
    ["an empty location", "/hop-empty", "failed"],
    ["the device limit, spelt loosely", "/limit-true", "hwidLimitReached"],
    ["the limit header set to false", "/limit-false", "failed"],
    ["a hardware id asked for on a 200", "/hwid-required", "hwidRequired"],
    ["a name from a Base64 title", "/title", "ok", "Мой профиль"],
    ["a broken title falls to the extended file name", "/bad-title", "ok", "Zo€ne"],
    ["a quoted file name loses its short extension only", "/disposition", "ok", "My list.v2ray"],
  ])("%s", async (_, where, status, fileName) => {
    // The table is built before the listener has a port, so paths are completed here and the one
    // whole URL has its PORT filled in now.
    const url = where.startsWith("/") ? provider.url(where) : where.replace("PORT", String(provider.port)).replace("/s ub", "/sub");
    const got = await fetchOnce(url);
    expect(got.status).toBe(status);
    if (status === "ok") expect(got.body).toBe(LINK);
    if (fileName !== undefined) expect(got.fileName).toBe(fileName);
  });

  it("refuses insecure URLs without a request", async () => {
    const before = provider.journal.length;
    // In turn: plain http, user and password in the URL, port 0, and no host at all.
    for (const url of [`http://${PROVIDER_HOST}:${provider.port}/sub`, `https://u:p@${PROVIDER_HOST}:${provider.port}/sub`, `https://${PROVIDER_HOST}:0/sub`, "https://:443/sub"]) {
      expect((await fetchOnce(url)).status).toBe("failed");
    }
    expect(provider.journal.length).toBe(before);
  });

  it("takes exactly 16 MiB and refuses one byte more, cutting the answer off", async () => {
    const exact = await fetchOnce(provider.url("/exact"));
    expect([exact.status, exact.body.length]).toEqual(["ok", MAX_SUBSCRIPTION_BYTES]);
    expect((await fetchOnce(provider.url("/one-more"))).status).toBe("tooLarge");
    // The client may have its result before the server notices the closed connection, so this
    // polls.
    await expect.poll(() => provider.cutOff).toContain("/one-more");
    // Neither the accepted nor the refused download may leave a file in the part folder.
    const left = await platform.files.list(`${await platform.dirs.cache()}/subscriptions`);
    expect(left).toEqual([]);
  }, 60_000);

  it("ends a trickling answer at the 90 s deadline of the clock it is given", async () => {
    const clock = new FakeClock();
    const seen = provider.journal.length;
    const pending = fetchOnce(provider.url("/trickle"), clock);
    // The clock moves only once the listener has the request, so the deadline falls during the
    // answer and not before it.
    await expect.poll(() => provider.journal.length).toBe(seen + 1);
    await clock.advance(89_000);
    // A real pause at 89 s lets more bytes trickle in. The last second then brings the fake clock
    // to exactly 90 s.
    await new Promise((r) => setTimeout(r, 100));
    await clock.advance(1_000);
    expect((await pending).status).toBe("failed");
    // fetchOnce has closed its downloader by now, so a timer still counted here would be a leaked
    // one.
    expect(clock.pendingTimers).toBe(0);
  });

  it("gives up on a silent server after the receive time-out", async () => {
    expect((await fetchOnce(provider.url("/silent"), systemClock(), 300)).status).toBe("failed");
  });

  it("sends the user agent and accept headers only", async () => {
    const seen = provider.journal.length;
    await fetchOnce(provider.url("/sub"));
    const raw = provider.journal[seen]!.rawHeaders;
    // Raw headers alternate name and value, so the even places are the names. Host and connection
    // are left out below because the HTTP layer adds them itself.
    const names = raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((n) => n !== "host" && n !== "connection")).toEqual(["user-agent", "accept"]);
    expect(raw[raw.findIndex((n) => n.toLowerCase() === "user-agent") + 1]).toMatch(/^NORVEX\/\S+$/);
    expect(raw[raw.findIndex((n) => n.toLowerCase() === "accept") + 1]).toBe("*/*");
  });
});

describe("a profile refresh over the download", () => {
  it("names a profile from the URL's fragment and never logs the URL", async () => {
    const database = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
    const prefs = new PreferenceStore(platform.prefs);
    // Stands in for the converter and ignores the body. It yields one configuration whatever was
    // downloaded, which is where serverCount 1 comes from.
    const convert = async () => [
      new JsonObject([
        ["protocol", "trojan"],
        ["settings", new JsonObject([["address", "tr.example.net"], ["port", 443], ["password", "pw"]])],
      ]),
    ];
    const service = (d: SubscriptionDownloader) =>
      new ForeignProfileService({ database, prefs, startingConfigId: () => 0, log: appLog, now: () => new Date() }, (u) => d.fetchSubscription(u), convert);
    const secret = "token-9f8e7d";
    const d = downloader();
    try {
      // The key sits in the query and the name in the fragment, where %C3%A9 decodes to "é".
      const good = await service(d).refreshUrl(`${provider.url("/sub")}?key=${secret}#Fr%C3%A9d raw`);
      expect(good).toEqual({ status: "success", name: "Fréd raw", serverCount: 1 });
      expect(await service(d).refreshUrl(`${provider.url("/limit-false")}?key=${secret}`)).toEqual({ status: "downloadFailed", name: "", serverCount: 0 });
      expect((await service(d).refreshUrl(`http://${PROVIDER_HOST}/sub?key=${secret}`)).status).toBe("insecureUrl");
    } finally {
      await d.close();
    }
    const lines = (await readDiagLogLines()).join("\n");
    // These two lines prove that both refreshes were logged, so the absence of the key and the
    // host below is not just an empty log.
    expect(lines).toContain("профиль: импортирован (подписка, серверов 1)");
    expect(lines).toContain("профиль: подписка не загружена (downloadFailed)");
    expect(lines).not.toContain(secret);
    expect(lines).not.toContain(PROVIDER_HOST);
  });
});
