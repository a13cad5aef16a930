// The post-connect verification and the load measurement through the real core: the check and
// download targets answer only behind the v2ray server (a name only its side resolves).
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain, stringifyJson, type JsonValue } from "../src/core/xray/json-value";
import { FixPass } from "../src/vpn/fix-progress";
import { TunnelChecker } from "../src/diagnostics/tunnel-checker";
import { FakeClock, systemClock } from "../src/platform/clock";
import type { Clock } from "../src/platform/types";
import { RecordingHealingSteps } from "../src/vpn/testdata/recording-healing";
import { readStartRequest } from "../src/vpn/start-request";
import { LoadMeasurement, LoadVerdict, loadVerdictText, measureLoadWithRetry, measureTunnelLoad, reportLoadProbe } from "../src/vpn/tunnel-check";
import { TunnelVerifier, TunnelVerifyState } from "../src/vpn/tunnel-verify";
import { startHttpServer } from "./core/test-helpers";
import { SERVER_ONLY_NAME } from "./core/test-servers";
import { rigVpnController, startCoreRig, type CoreRig, type RigVpn } from "./run-config-rig";

const at = (path: string) => `http://load.${SERVER_ONLY_NAME}${path}`;
const CHECKS: [string, string] = [`http://check.${SERVER_ONLY_NAME}/generate_204`, `http://check2.${SERVER_ONLY_NAME}/generate_204`];

/**
 * Sends `size` bytes each `every` ms and leaves the response open, so past `stopAfter` the client
 * sees silence and not the end of a body. The total is tested before each write, so it stops at
 * the first multiple of `size` that reaches the limit: 12,800 a tick against 102,400 gives eight
 * writes in about 400 ms.
 */
function drip(res: ServerResponse, every: number, size: number, stopAfter = Infinity): void {
  res.writeHead(200);
  let sent = 0;
  const t = setInterval(() => {
    if (sent >= stopAfter) return;
    sent += size;
    res.write(Buffer.alloc(size, 1));
  }, every);
  // Nothing ends the body, so the client's leaving is what stops the timer; without this it would
  // go on writing to a closed response.
  res.on("close", () => clearInterval(t));
}

/**
 * One path for each transfer outcome. /fast holds 2 MiB, twice the 1 MiB the tests expect or ask
 * for, so the byte limit is reached before the body runs out. /trickle gives about 40 KB/s and
 * would need over 25 s for that 1 MiB. /hang leaves the request without even a status line.
 */
const stubs = () =>
  startHttpServer({
    handler: (req, res) => {
      const url = req.url ?? "/";
      if (url === "/generate_204") res.writeHead(204).end();
      else if (url === "/fast") res.writeHead(200).end(Buffer.alloc(2 * 1024 * 1024, 7));
      else if (url === "/trickle") drip(res, 100, 4096);
      else if (url === "/burst") drip(res, 50, 12_800, 102_400);
      else if (url === "/redirect") res.writeHead(302, { location: "/fast" }).end();
      else if (url === "/hang") return;
      else res.writeHead(404).end();
    },
  });

let core: CoreRig;
let built: RigVpn;
const lines: string[] = [];

function checkerOver(clock: Clock): TunnelChecker {
  return new TunnelChecker({
    http: core.host.platform.http,
    clock,
    urls: () => CHECKS,
    log: (l) => lines.push(l),
    // Read anew at each call, so a checker follows the port and credentials of the run started
    // last, not those in force when it was built.
    route: async () => {
      const r = await readStartRequest(core.host.platform.files, core.rig.core.tunFilesDir);
      return { loopbackProxy: { port: Number(r.pingPort), user: r.pingAuth?.user ?? null, pass: r.pingAuth?.pass ?? null } };
    },
  });
}

/**
 * A start that is no success fails the calling test here, so callers may take the returned id as
 * the entry they are testing. The tag ends in "-verify" because the load report below names
 * "vless-verify".
 */
async function startEntry(kind: "vless" | "vmess"): Promise<number> {
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [core.servers.outbound(kind, `${kind}-verify`)] }));
  const id = await core.rig.database.coreConfigDao.insert(new CoreConfigCompanion({ name: kind, type: "outbound", tags: "", data, delay: 100, subId: 1 }));
  expect((await built.vpn.start(id, false, "тест")).state).toBe("success");
  return id;
}

/**
 * Keeps the verification state in `home`, where the test reads the outcome and the FixPass sees
 * the same value. `clock` drives the verifier alone: the load measurement and the pauses between
 * its tries run on real time, even under a fake clock.
 */
function verifierOver(clock: Clock, checker: TunnelChecker, posts: unknown[]) {
  const home = { verifyState: TunnelVerifyState.idle as TunnelVerifyState };
  const healing = new RecordingHealingSteps();
  const rows = core.rig.database.coreConfigDao;
  const pass = new FixPass({ log: (l) => lines.push(l), toast: () => undefined, resultMessage: () => null, toastsMuted: () => false, verifyState: () => home.verifyState });
  const measure = (bytes: number) =>
    measureTunnelLoad(
      { clock: systemClock(), log: (l) => lines.push(l), urls: () => ({ urls: [at("/fast")], own: 0 }), measure: (url, n) => checker.measureDownload(url, n, () => undefined) },
      bytes,
    );
  const v = new TunnelVerifier(
    {
      canEmit: true,
      // A getter, because `setVerifyState` below changes `home`; a plain property would stay at
      // the idle value copied when the object was built.
      get verifyState() {
        return home.verifyState;
      },
      selectedConfigId: 0,
      notedSelection: { selectedConfigId: 0, placeLabel: "", flagSetBySelection: false, pickedByAutomation: false },
      setVerifyState: (s) => void (home.verifyState = s),
      onRunningConfigChanged: async () => undefined,
      subscribe: () => () => undefined,
    },
    {
      clock,
      log: (l) => lines.push(l),
      appState: () => built.store.state,
      subscribeAppState: (l) => built.store.subscribe(l),
      vpn: built.vpn,
      restoredRunningConfigId: () => -1,
      networkPath: { usable: () => true, wait: async () => true },
      isAppInForeground: () => true,
      checker,
      measureLoad: (entry, prefix, stop) =>
        measureLoadWithRetry(
          {
            measure,
            sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
            // Only the surroundings of the report are replaced: the post lands in `posts` as a
            // [path, body] pair, and `buildProbeReport` passes `results` through untouched, so the
            // key check in the first test sees the entry as `reportLoadProbe` made it.
            report: (id, m) =>
              reportLoadProbe(
                {
                  api: { hasStoredTokens: true, apiPost: async (path, body) => void posts.push([path, body]) },
                  findRow: (i) => rows.findById(i),
                  isWatchdogCandidate: async () => true,
                  firstOutboundTag: () => "vless-verify",
                  transportOfRow: () => "raw",
                  buildProbeReport: async (results) => ({ net_type: "unknown", net_mode: "unknown", results }),
                },
                id,
                m,
              ),
            log: (l) => lines.push(l),
          },
          entry,
          prefix,
          stop,
        ),
      recordRouteVerdict: async () => undefined,
      unlockGraceLeft: async () => 0,
      isLimitEntry: async () => false,
      isImportedProfileEntry: async () => false,
      healing,
      pass,
    },
  );
  return { v, home, healing };
}

beforeAll(async () => {
  core = await startCoreRig("nx-verify-", { web: stubs });
  // No reference to this clock is kept, so nothing here advances it: time stands still for the
  // controller while the verifier runs on a clock of its own.
  built = rigVpnController(core.rig, core.host, new FakeClock(Date.now()));
}, 90_000);
afterAll(async () => {
  // Optional calls, since a failed `beforeAll` can leave either one unset. The controller goes
  // first, while the host it works with is still up.
  built?.vpn.dispose();
  await core?.close();
});

describe("through the real core", () => {
  it("a working entry: verified, then the load after connect holds and its report carries exactly its keys", async () => {
    const id = await startEntry("vless");
    // Drops what the start logged, so that index 0 below is the verifier's own first line.
    lines.length = 0;
    const posts: unknown[] = [];
    const { v, home } = verifierOver(systemClock(), checkerOver(systemClock()), posts);
    await v.verifyTunnel();
    expect(home.verifyState).toBe("verified");
    expect(lines[0]).toMatch(/^туннель: заработал через [0-9] с \(1 проб\)$/);
    // The verdict is set before the load check has to be over, so its line is waited for; the post
    // is read only after that.
    await expect.poll(() => lines.length, { timeout: 10_000 }).toBe(2);
    expect(lines[1]).toMatch(/^туннель: нагрузка после подключения — держит \(\d+ КБ\/с\)$/);
    // `posts[0]` is the [path, body] pair. Its result is a JsonValue, turned into text and parsed
    // back to get a plain object; comparing the key list as an array pins the order too, and an
    // extra key fails.
    const report = JSON.parse(stringifyJson((posts[0] as [string, { results: JsonValue[] }])[1].results[0]!)) as Record<string, unknown>;
    expect(Object.keys(report)).toEqual(["tag", "transport", "event", "ok", "method", "bytes_downloaded", "speed_bytes_s", "duration_ms", "cut"]);
    expect(report).toMatchObject({ ok: true, bytes_downloaded: 1_048_576 });
    void id;
  }, 30_000);

  it("real transfers through the tunnel give their verdicts and texts", async () => {
    const c = checkerOver(systemClock());
    const once = async (path: string) => {
      const own: string[] = [];
      let headMs = 0;
      // Wraps the download to note how long the head took: a total of 5,200 ms with 4,700 ms of
      // transfer leaves 500 ms. `one` decides by it whether to measure again.
      const measure = async (url: string, n: number) => {
        const d = await c.measureDownload(url, n, () => undefined);
        headMs = d.totalMs - d.transferMs;
        return d;
      };
      const m = await measureTunnelLoad({ clock: systemClock(), log: (l) => own.push(l), urls: () => ({ urls: [at(path)], own: 0 }), measure }, 1_048_576);
      const verdict = m.verdict(true, true);
      return { verdict, text: loadVerdictText(verdict, m), m, headMs };
    };
    // A burst's 3 s of silence fits the 8 s limit only when the head comes early; a starved machine measures again.
    const one = async (path: string) => {
      let r = await once(path);
      // The burst itself lasts about 0.4 s, so with its 3 s of silence it needs some 3.4 s after
      // the head. A head at 4 s leaves 4 s of the limit, enough; one at 5 s leaves 3 s, too few.
      // Three runs at most.
      for (let i = 0; path === "/burst" && r.headMs > 4_000 && i < 2; i++) r = await once(path);
      return r;
    };
    // Run side by side, so the test lasts about as long as its slowest path and not the sum of all
    // six. The names on the left must keep the order of the paths.
    const [fast, trickle, burst, hang, missing, redirect] = await Promise.all(["/fast", "/trickle", "/burst", "/hang", "/missing", "/redirect"].map(one));
    expect(fast!.verdict).toBe(LoadVerdict.works);
    expect(trickle!.verdict).toBe(LoadVerdict.slowButAlive);
    expect(trickle!.text).toMatch(/^медленно, но идёт \(\d+ КБ\/с\)$/);
    expect(burst!.verdict).toBe(LoadVerdict.dead);
    // 102400 is the eight chunks of 12,800 that `drip` sends before it falls silent; four digits
    // allow a silence of 1,000 to 9,999 ms.
    expect(burst!.text).toMatch(/^всплеск и тишина \(102400 байт, молчание \d{4} мс\) — душат$/);
    expect(hang!.text).toBe("ни байта ни с одной цели, наша молчит до таймаута — душат");
    expect(missing!.m).toBeInstanceOf(LoadMeasurement);
    expect(missing!.text).toBe(`нагрузка не началась (load.${SERVER_ONLY_NAME}: HTTP 404), принят по generate_204`);
    // The redirect counts as an answer other than a download. Had it been followed to /fast, the
    // verdict would have been the one for a working load.
    expect(redirect!.text).toBe(`нагрузка не началась (load.${SERVER_ONLY_NAME}: HTTP 302), принят по generate_204`);
  }, 45_000);

  it("a dead entry (its server blackholed): the verification fails with its heal line and hands the heal over", async () => {
    // Done before the start, which still succeeds: a running core says nothing yet about whether
    // its server passes traffic. That is left for the verification to find out.
    await core.servers.blackholeServer("vmess");
    const id = await startEntry("vmess");
    lines.length = 0;
    // The verifier's waits are on this fake clock, but the checker's requests go through the real
    // core and keep real time.
    const clock = new FakeClock(Date.now());
    const { v, home, healing } = verifierOver(clock, checkerOver(systemClock()), []);
    const done = v.verifyTunnel();
    let over = false;
    void done.finally(() => (over = true));
    // Each round gives real requests 30 ms to move, then lets 500 ms pass for the verifier. Some
    // 50 to 60 rounds make up its 24 to 30 s, in a few real seconds. Advancing in one leap would
    // leave the requests no time between the steps.
    while (!over) {
      await new Promise((r) => setTimeout(r, 30));
      await clock.advance(500);
    }
    // Lines about single failed probes may vary in number and wording; with those left out,
    // exactly one line must remain.
    const own = lines.filter((l) => !l.startsWith("туннель: generate_204 не прошёл ("));
    expect(own).toHaveLength(1);
    // The number of probes is fixed but the seconds are a range, since real failures fall at
    // varying points between the clock's steps.
    expect(own[0]).toMatch(/^туннель: не заработал за (2[4-9]|30) с \(13 проб\) — лечим$/);
    expect(home.verifyState).toBe("failed");
    // One entry in the list means the heal was handed over once, and for the entry that was
    // started.
    expect(healing.handedOver).toEqual([`heal ${id}`]);
  }, 60_000);
});
