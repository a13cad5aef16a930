// The update packages over the dev service's HTTPS: on every endpoint listener and on the host no
// endpoint names, with each file's faults switched from the control port.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import https from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildPackageInfo } from "../../host/package-info";
import { controlCommand } from "./control-server";
import { startDevService, type DevService } from "./service";

/**
 * Fetches update packages over HTTPS from a running dev service and compares what arrives with the
 * names, sizes and hashes that its control port reports. One service and one reading of those
 * facts serve the whole run, while faults and the request log are cleared before each test. A test
 * that needs a fault lays it through the control port first, then fetches the file and checks
 * status, declared length, received bytes and whether the answer broke off.
 */
interface Fetched {
  readonly status: number;
  readonly length: number | null;
  readonly bytes: Buffer;
  /** The connection broke before the declared length came. */
  readonly cut: boolean;
}

interface FileFacts {
  readonly name: string;
  readonly sha256: string;
  readonly sizeBytes: number;
}

let service: DevService;
/**
 * The caller's fields are spread after the fixed command, so they pick the action, and a cmd among
 * them would replace updateFiles. The result type is a cast that nothing checks at run time.
 */
const control = (cmd: Record<string, unknown>) => controlCommand(service.controlUrl, service.controlToken, { cmd: "updateFiles", ...cmd }) as Promise<{ files: FileFacts[]; origins: { api: string[]; extra: string }; path: string; requests: { host: string; file: string; range: string | null }[] }>;
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/**
 * Connects to the address the configuration maps the name to, but keeps the URL's own name for TLS
 * and the Host header. An answer that breaks after its headers still resolves, with the bytes so
 * far; a failure before any response rejects. The URL's query is not sent.
 */
function fetchFile(url: string): Promise<Fetched> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Without an agent each fetch opens its own connection, so a socket broken by one fault can't
    // be handed to the next request.
    const req = https.request({
      host: service.config.hostNames[u.hostname],
      port: Number(u.port),
      servername: u.hostname,
      path: u.pathname,
      headers: { Host: u.host },
      ca: readFileSync(service.keys.caFile),
      agent: false,
      timeout: 20_000,
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      // A missing header stays null, apart from a declared 0, and such an answer never counts as
      // cut.
      const length = res.headers["content-length"] === undefined ? null : Number(res.headers["content-length"]);
      // A broken answer can raise both aborted and error, so this may run twice; only the first
      // resolve takes effect.
      const done = () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, length, bytes, cut: length !== null && bytes.length < length });
      };
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", done);
      res.on("aborted", done);
      // With no listener here, the error event of a broken response would be thrown as an uncaught
      // exception.
      res.on("error", done);
    });
    // Node only reports the idle timeout and leaves the request open; destroying it is what ends
    // the wait.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end();
  });
}

const PAYLOAD = 256 * 1024;
/**
 * Filled in beforeAll, so good and urlOf may be called only inside running tests, not while the
 * test table is being built.
 */
let facts: Awaited<ReturnType<typeof control>>;
const good = () => facts.files.find((f) => f.name === "norvex-good.apk")!;
const urlOf = (origin: string, file = "norvex-good.apk") => `${origin}${facts.path}${file}`;

beforeAll(async () => {
  service = await startDevService({ updatePayloadBytes: PAYLOAD });
  facts = await control({});
}, 60_000);
// The service is still undefined when its start failed, hence the optional call.
afterAll(async () => {
  await service?.close();
});
beforeEach(async () => {
  await control({ clearFaults: true, clearRequests: true });
});

describe("the update packages", () => {
  it("serves each file whole with its length on every endpoint and on the extra host", async () => {
    expect(facts.origins.api.length).toBeGreaterThan(1);
    for (const origin of [facts.origins.api[0]!, facts.origins.api[1]!, facts.origins.extra]) {
      const got = await fetchFile(urlOf(origin));
      expect([got.status, got.length, got.cut]).toEqual([200, good().sizeBytes, false]);
      expect(sha(got.bytes)).toBe(good().sha256);
    }
    // Read before the request for the unknown name below, because serve logs a request before it
    // looks the file up; a later reading would hold four entries.
    const requests = (await control({})).requests;
    expect(requests.map((r) => r.host)).toEqual([new URL(facts.origins.api[0]!).hostname, new URL(facts.origins.api[1]!).hostname, "updates.nx-test"]);
    expect(requests.every((r) => r.range === null)).toBe(true);
    expect((await fetchFile(urlOf(facts.origins.extra, "nothing.apk"))).status).toBe(404);
  });

  it("declares the facts host/ reads: the next build, the older one, a foreign package, another key and no JSON", async () => {
    const installed = Number(buildPackageInfo().buildNumber);
    // Parses only the bytes before the first newline, since binary payload follows. A first line
    // that is not JSON gives null.
    const first = async (name: string) => {
      const got = await fetchFile(urlOf(facts.origins.extra, name));
      const line = got.bytes.subarray(0, got.bytes.indexOf(0x0a)).toString("utf8");
      try {
        return JSON.parse(line) as { package: string; versionCode: number; certs: string[] };
      } catch {
        return null;
      }
    };
    const goodFacts = await first("norvex-good.apk");
    expect(goodFacts).toEqual({ package: "app.norvex.client", versionCode: installed + 1, certs: service.config.installedSigningKeys });
    // The older build is the installed one minus 1 but at least 1, so an installed build of 1
    // yields an equal number and a strict comparison would fail.
    expect((await first("norvex-older.apk"))!.versionCode).toBeLessThanOrEqual(installed);
    expect((await first("norvex-foreign.apk"))!.package).not.toBe("app.norvex.client");
    expect((await first("norvex-other-key.apk"))!.certs).not.toEqual(goodFacts!.certs);
    expect(await first("norvex-not-json.apk")).toBeNull();
  });

  it.each<[string, Record<string, unknown>, (got: Fetched) => void]>([
    ["a flipped byte keeps the length and breaks the hash", { flipByte: true }, (got) => {
      expect([got.status, got.bytes.length]).toEqual([200, good().sizeBytes]);
      expect(sha(got.bytes)).not.toBe(good().sha256);
    }],
    ["a short file declares the length it sends", { shortBytes: 1000 }, (got) => {
      // The length header is computed after the bytes are dropped, so the answer looks complete;
      // only the size from the control port gives it away.
      expect([got.status, got.length, got.cut]).toEqual([200, good().sizeBytes - 1000, false]);
    }],
    ["a 404", { status: 404 }, (got) => expect(got.status).toBe(404)],
    ["a 500", { status: 500 }, (got) => expect(got.status).toBe(500)],
    ["a cut after some bytes", { cutAfterBytes: 100_000 }, (got) => {
      // The header still declares the whole file. The 100,000 bytes leave as chunks of 65,536 and
      // 34,464 before the socket is destroyed.
      expect([got.status, got.cut, got.bytes.length]).toEqual([200, true, 100_000]);
    }],
  ])("%s", async (_name, fault, check) => {
    await control({ file: "norvex-good.apk", fault });
    // a fault stays until cleared
    for (let i = 0; i < 2; i++) check(await fetchFile(urlOf(facts.origins.api[0]!)));
  });

  it("a cut once breaks one answer and then serves the file whole", async () => {
    await control({ file: "norvex-good.apk", fault: { cutAfterBytes: 50_000, cutOnce: true } });
    expect((await fetchFile(urlOf(facts.origins.api[0]!))).cut).toBe(true);
    // Faults are kept by file name, not by host, so the cut spent on the first origin is gone on
    // the second as well.
    const second = await fetchFile(urlOf(facts.origins.api[1]!));
    expect([second.cut, sha(second.bytes)]).toEqual([false, good().sha256]);
  });

  it("a rate limit spreads the body over time", async () => {
    await control({ file: "norvex-good.apk", fault: { bytesPerSecond: 512 * 1024 } });
    const t0 = Date.now();
    const got = await fetchFile(urlOf(facts.origins.extra));
    // At 524,288 bytes a second a chunk is 52,428 bytes. Five chunks make 262,140, just under the
    // file's size, so the sixth falls due about 500 ms after the start; 400 leaves a margin.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
    expect(sha(got.bytes)).toBe(good().sha256);
  });

  it("refuses a fault for an unknown file or a bad status", async () => {
    // Each call has one wrong part, an unknown name with a valid status and then a known name with
    // an invalid one, so each refusal has its own cause.
    await expect(control({ file: "x.apk", fault: { status: 404 } })).rejects.toThrow(/no update file/);
    await expect(control({ file: "norvex-good.apk", fault: { status: 418 } })).rejects.toThrow(/404 or 500/);
  });
});
