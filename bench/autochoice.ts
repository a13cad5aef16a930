// The automatic choice's measuring pass and ranking.
// Batching: 100 loopback entries with distinct keys, one of each five behind a port that
// accepts and never answers, measured by the choice's pass through the core's pingBatch with a
// budget large enough for every batch. The wall time beside batches × ping time-out near 1
// means the batches run back to back without idle gaps; the calls beside ceil(100 / 5) near 1
// means full batches.
// Ranking: rankCandidateRows over 2,000 rows with real outbound data, with a cold and a warm
// transport memo, beside sorting precomputed score keys; and 500 rows, inside the memos' bound.
// Run: npx tsx bench/autochoice.ts
import { promises as fsp } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { CoreSupervisor } from "../host/core/core-process";
import { HostLibXray } from "../host/core/libxray";
import { quietLog, startHttpServer } from "../host/core/test-helpers";
import { SERVER_KINDS, startTestServers } from "../host/core/test-servers";
import { ProbePolicy } from "../src/api/probe-policy";
import { StateHolder } from "../src/app/state/store";
import { LibXrayRequest, PingBatchResult, type PingBatchRequest } from "../src/core/bridge/libxray";
import { CoreConfigData } from "../src/core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { installRouteTransportSelector } from "../src/core/xray/route-transport";
import { systemClock } from "../src/platform/clock";
import { pingRig } from "../src/servers/testdata/ping-rig";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { createTempPlatform } from "../src/platform/node/platform";
import { AutoChoiceRunner } from "../src/vpn/auto-choice";
import type { AutoChoiceHome, AutoChoiceHomePatch, AutoChoiceHomeState } from "../src/vpn/auto-choice-home";
import { candidateScore, rankCandidateRows } from "../src/vpn/candidate-ranking";
import { selectedRouteTransport } from "../src/vpn/route-transport";

// Runs two independent measurements, with the route transport selector installed before either
// builds a row. `batching` keeps its rows in a map that the ping code reads and updates, so the
// outcome of the pass is read back from the same map. `ranking` needs no network: it generates
// rows in memory and times synchronous calls on them. Both build rows with `row`, and the first is
// awaited to the end of its cleanup, so its servers and core don't disturb the second's timings.
installRouteTransportSelector(selectedRouteTransport);
const ENTRIES = 100;
// A fast pass pings with a 3 s time-out.
const TIMEOUT_S = 3;

/**
 * Gives the runner a home that is never busy or cancelled, so nothing on this side cuts the pass
 * short. State patches are applied, while row selection, refresh and toasts do nothing.
 */
class BenchHome extends StateHolder<AutoChoiceHomeState> implements AutoChoiceHome {
  readonly pickCancelled = false;
  readonly idleSince = null;
  constructor() {
    super({ selectedConfigId: 0, selectedName: "", autoPick: true, searchCandidate: false, meteredMode: false, meteredByAuto: false, autoChoiceRunning: false });
  }
  patchState(patch: AutoChoiceHomePatch): void {
    this.emitIfOpen({ ...this.state, ...patch });
  }
  rememberRowPlace(): void {}
  async refreshSelectedRow(): Promise<void> {}
  async selectConfig(): Promise<void> {}
  isBusy(): boolean {
    return false;
  }
  showHomeToast(): void {}
}

/**
 * The starting delay of 9000 lies just outside the 1 to 8999 range counted as answered later, so a
 * row the pass never updates isn't counted.
 */
const row = (id: number, outbound: object) =>
  new CoreConfigData({ id, name: `e${id}`, type: "outbound", tags: `🇩🇪\u001fVLESS\u001fBerlin`, data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound] })), delay: 9000, subId: 1 });

async function batching(): Promise<void> {
  const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-bench-auto-")));
  const web = await startHttpServer({ body: "ok" });
  const servers = await startTestServers(dir, web.port);
  const supervisor = new CoreSupervisor(dir);
  const lib = new HostLibXray({ supervisor, log: quietLog, allowedDirs: [dir], certFile: servers.caFile });
  // Accepted sockets are kept because closing a server doesn't end its open connections; cleanup
  // has to destroy them itself.
  const held: net.Socket[] = [];
  const silent = net.createServer((s) => {
    // Without a listener, a reset by the pinging side would raise an unhandled error event and end
    // the process.
    s.on("error", () => undefined);
    held.push(s);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  const silentPort = (silent.address() as net.AddressInfo).port;
  try {
    const rows = new Map<number, CoreConfigData>();
    for (let i = 1; i <= ENTRIES; i++) {
      const kind = SERVER_KINDS[i % SERVER_KINDS.length]!;
      let outbound = servers.outbound(kind, `key-${i}`);
      // Rows 5, 10 and so on up to 100 point at the silent port, which makes 20 rows that can't
      // answer and leaves at most 80 that can.
      if (i % 5 === 0) outbound = { ...servers.outbound("vless", `key-${i}`), settings: { ...(servers.outbound("vless").settings as object), port: silentPort } };
      rows.set(i, row(i, outbound));
    }
    let calls = 0;
    const clock = systemClock();
    const platform = await createTempPlatform();
    const rowStore = {
      findById: async (id: number) => rows.get(id) ?? null,
      // An unknown id gives false and adds nothing. For a known one, `set` returns the map, which
      // `Boolean` turns into true.
      replaceRow: async (r: CoreConfigData) => rows.has(r.id) && Boolean(rows.set(r.id, r)),
      outboundRows: async () => [...rows.values()],
    };
    const { pings } = pingRig({
      prefs: new PreferenceStore(platform.prefs),
      clock,
      rows: rowStore,
      core: {
        pingBatch: async (request: PingBatchRequest) => {
          // Counted before the call, so a batch that fails still shows in the ratio of calls.
          calls++;
          const answer = await lib.invokeParsed(LibXrayRequest.of("pingBatch", request.toJson()).toText());
          return answer.success && answer.data ? PingBatchResult.fromJson(answer.data) : null;
        },
      },
      over: { random: Math.random },
    });
    // `metered` and `gate` are null, so this runner serves only for paths that don't touch them.
    // The row loader reads the live map, not a copy taken at the start.
    const choice = new AutoChoiceRunner({
      home: new BenchHome(),
      pings,
      metered: null as never,
      ranking: { health: async () => new Map(), throttled: async () => new Set(), mode: () => "open" },
      gate: null as never,
      loadSessionConfigRows: async () => [...rows.values()],
      saveLastConfigId: async () => undefined,
      probePolicy: () => ProbePolicy.defaults,
      clock,
      log: (l) => process.stdout.write(`  ${l}\n`),
      unlimitedBackText: () => "",
    });
    const batches = Math.ceil(ENTRIES / 5);
    const t0 = performance.now();
    // The budget is three times the expected wait: 20 batches × 3 s is 60,000 ms, so the pass gets
    // 180,000 ms and a slow run shows as a higher ratio before the budget cuts it off.
    await choice.measureCandidates([...rows.values()], batches * TIMEOUT_S * 1000 * 3, false);
    const wall = performance.now() - t0;
    const answered = [...rows.values()].filter((r) => r.delay >= 1 && r.delay <= 8999).length;
    process.stdout.write(
      `batching: ${ENTRIES} entries, ${batches} batches, ping time-out ${TIMEOUT_S} s, ${answered} answered\n` +
        `  wall / (batches × time-out) = ${wall.toFixed(0)} / ${batches * TIMEOUT_S * 1000} = ${(wall / (batches * TIMEOUT_S * 1000)).toFixed(2)}\n` +
        `  pingBatch calls / ceil(${ENTRIES} / 5) = ${calls} / ${batches} = ${(calls / batches).toFixed(2)}\n`,
    );
  } finally {
    // The held sockets are destroyed first, then the core is stopped before the servers it talks
    // to, and the directory they all use is removed last.
    for (const s of held) s.destroy();
    silent.close();
    await lib.close();
    await supervisor.stopAll();
    servers.stop();
    await web.close();
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

function ranking(ROWS: number): void {
  const ROUNDS = 20;
  const networks = ["raw", "ws", "grpc", "xhttp", "kcp", "httpupgrade"];
  // Shared by all calls of `make`, so no id occurs in two sets; repeated ids could let a cold
  // round find rows already in a memo.
  let nextId = 1;
  const make = () =>
    Array.from({ length: ROWS }, (_, i) =>
      row(nextId++, {
        protocol: i % 7 === 0 ? "hysteria" : "vless",
        tag: `t${i}`,
        settings: { address: `10.0.${i >> 8}.${i & 255}`, port: 443, id: "00000000-0000-4000-8000-000000000000", encryption: "none" },
        streamSettings: { network: networks[i % networks.length], security: "tls", tlsSettings: { serverName: `s${i}.example` } },
      }).copyWith({ delay: (i * 7919) % 12_000 }),
    );
  // The time is read once, so every round scores against the same moment.
  const opts = { health: new Map(), mode: "hostile" as const, throttled: new Set<string>(), now: Date.now(), transport: "wifi" as const };
  // Returns the mean in milliseconds per round. `f` must be synchronous, since a promise it
  // returned wouldn't be awaited.
  const time = (f: () => void) => {
    const t0 = performance.now();
    for (let r = 0; r < ROUNDS; r++) f();
    return (performance.now() - t0) / ROUNDS;
  };
  // Cold: new ids every round, so neither memo knows a row.
  const coldSets = Array.from({ length: ROUNDS }, make);
  // Moves to the next set on each call. There are exactly as many sets as rounds, so `cold` can be
  // timed only once.
  let k = 0;
  const cold = time(() => void rankCandidateRows(coldSets[k++]!, opts));
  const warmRows = make();
  // An untimed call that lets the memos see these rows before the warm rounds.
  rankCandidateRows(warmRows, opts);
  const warm = time(() => void rankCandidateRows(warmRows, opts));
  const keys = warmRows.map((r, position) => ({ score: candidateScore(r, opts), position }));
  const sortOnly = time(() => {
    // Copies first, so each round sorts the same unsorted order. The first differing element
    // decides: [0, 5] against [0, 3] gives 2, which puts the second ahead.
    [...keys].sort((a, b) => {
      for (let i = 0; i < a.score.length; i++) {
        const d = a.score[i]! - b.score[i]!;
        if (d !== 0) return d;
      }
      // Equal scores fall back to the original position, which makes the order fully determined.
      return a.position - b.position;
    });
  });
  process.stdout.write(
    `ranking: ${ROWS} rows, mean of ${ROUNDS} rounds\n` +
      `  cold memo ${cold.toFixed(2)} ms, warm memo ${warm.toFixed(2)} ms, sorting precomputed keys ${sortOnly.toFixed(2)} ms\n` +
      `  cold / sort = ${(cold / sortOnly).toFixed(1)}, warm / sort = ${(warm / sortOnly).toFixed(1)}, cold / warm = ${(cold / warm).toFixed(2)}\n`,
  );
}

await batching();
ranking(2000);
// Under the memos' bound of 512 rows, for comparison.
ranking(500);
