/*
 * Runs the tunnel checker against real loopback sockets with the real clock, so time-outs, forced
 * closes and byte counts come from actual transfers. One HTTP server maps each path to a behaviour
 * such as silence, a slow drip or a redirect; a raw TCP server answers with bytes that are not
 * HTTP. Both ports are picked at start, so the addresses are filled in by beforeAll and read
 * inside the tests. Each test builds its own checker, and tests of logging pass an array that
 * collects its lines. The last suites feed the same paths to the load verdict and read a stored
 * row's transport.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../platform/clock";
import { createNodeHttp } from "../platform/node/http";
import { RouteTransport, installRouteTransportSelector } from "../core/xray/route-transport";
import { selectedRouteTransport } from "../vpn/route-transport";
import { LoadVerdict, loadVerdictText, measureTunnelLoad } from "../vpn/tunnel-check";
import { encodeStoredJsonValue, parseJson } from "../core/xray/json-value";
import { TunnelChecker, shortenProbeError, transportOfRow } from "./tunnel-checker";

// Each path plays one kind of source or check target.
function serve(res: ServerResponse, path: string): void {
  // 80 of these blocks make 1,310,720 bytes, more than the 1,048,576 the fast download asks for,
  // so that source can finish by count.
  const chunk = Buffer.alloc(16 * 1024, 1);
  // Writes `size` bytes per tick and never ends the response. `size` must not exceed the 16 KiB
  // block: `subarray` would clip the write while `sent` still grew by the full size.
  const drip = (every: number, size: number, stopAfter = Infinity) => {
    res.writeHead(200, { "content-type": "application/octet-stream" });
    let sent = 0;
    const t = setInterval(() => {
      // Past the quota the connection stays open with nothing written, so the client meets silence
      // and not an end of body.
      if (res.destroyed || sent >= stopAfter) return;
      sent += size;
      res.write(chunk.subarray(0, size));
    }, every);
    res.on("close", () => clearInterval(t));
  };
  switch (path) {
    case "/204":
      res.writeHead(204).end();
      return;
    case "/ok":
      res.writeHead(200).end("ok");
      return;
    case "/redirect":
      // The target would answer 204, so a client that followed redirects would pass here; the
      // tests expect the 302 itself to count as a failure.
      res.writeHead(302, { location: "/204" }).end();
      return;
    case "/404":
      res.writeHead(404).end("nope");
      return;
    case "/fast":
      res.writeHead(200);
      for (let i = 0; i < 80; i++) res.write(chunk);
      res.end();
      return;
    case "/endless":
      // Five writes make 81,920 bytes, past the 64 KiB a check accepts, so a check fails on size
      // soon after it starts.
      drip(5, 16 * 1024);
      return;
    case "/trickle":
      drip(100, 4 * 1024);
      return;
    case "/burst":
      // Eight writes of 12,800 bytes reach 102,400 in about 400 ms; after that the source is
      // silent.
      drip(50, 12_800, 102_400);
      return;
    case "/hang":
      return;
    default:
      res.writeHead(500).end();
  }
}

let server: Server;
let base = "";
/**
 * Never listens. It lets afterAll reach the raw server, which is local to beforeAll: closing this
 * one fires the handler that closes that one.
 */
const garbage: Server = createServer();
let garbageUrl = "";

beforeAll(async () => {
  server = createServer((req, res) => serve(res, req.url ?? "/"));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // The host name exists only in the `names` map given to each checker's HTTP client; the log
  // lines are matched against it.
  base = `http://check.nx-test:${(server.address() as AddressInfo).port}`;
  // a server that answers with no HTTP at all
  const net = await import("node:net");
  const raw = net.createServer((s) => s.end("garbage\r\n\r\n"));
  await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
  garbageUrl = `http://check.nx-test:${(raw.address() as AddressInfo).port}/`;
  garbage.on("close", () => raw.close());
});

afterAll(() => {
  // Hanging and dripping responses are still open at this point, and `close` alone would wait for
  // them.
  server.closeAllConnections();
  server.close();
  garbage.close();
});

const checker = (urls: [string, string], lines: string[]) =>
  new TunnelChecker({ http: createNodeHttp({ names: new Map([["check.nx-test", "127.0.0.1"]]) }), route: async () => ({}), clock: systemClock(), urls: () => urls, log: (l) => lines.push(l) });

describe("TunnelChecker.run", () => {
  it("passes on the first 204 and closes the other client", async () => {
    const lines: string[] = [];
    const t0 = Date.now();
    // The silent URL stands first and could hold its request for seconds, so finishing within one
    // second shows that the run does not wait for it.
    const r = await checker([`${base}/hang`, `${base}/204`], lines).run(3_000);
    expect(r.passed).toBe(true);
    expect(Date.now() - t0).toBeLessThan(1_000);
    expect(lines).toEqual([]);
  });

  it("fails on garbage, a redirect, an endless body and silence, within its time-outs, with one line", async () => {
    const lines: string[] = [];
    const t0 = Date.now();
    // Each request is aborted at three times its time-out, here 3 s, and the two runs overlap, so
    // 4.5 s leaves room for both.
    const [a, b] = await Promise.all([checker([garbageUrl, `${base}/redirect`], lines).run(1_000), checker([`${base}/endless`, `${base}/hang`], lines).run(1_000)]);
    expect([a.passed, b.passed, a.elapsedMs, b.elapsedMs]).toEqual([false, false, 0, 0]);
    expect(Date.now() - t0).toBeLessThan(4_500);
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith("туннель: generate_204 не прошёл (check.nx-test:"))).toBe(true);
    expect(lines.find((l) => l.includes("HTTP 302"))).toBeDefined();
  });

  it("names the failed URLs in list order, whichever fails first", async () => {
    const lines: string[] = [];
    // The 404 fails at once and the silent URL much later, yet the line starts with the silent one
    // because errors are kept by list position.
    await checker([`${base}/hang`, `${base}/404`], lines).run(500);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^туннель: generate_204 не прошёл \(check\.nx-test:\d+: [^;]+; check\.nx-test:\d+: HTTP 404\)$/);
  });

  it.each([
    ["  connect\n\t refused  ", "connect refused"],
    ["x".repeat(90), "x".repeat(90)],
    ["y".repeat(91), `${"y".repeat(90)}…`],
  ])("shortenProbeError(%j) is %j", (text, short) => expect(shortenProbeError(text)).toBe(short));

  it.each<[string, string, number, string | null]>([
    ["a 204", "/204", 1_000, null],
    ["a 200 with a body", "/ok", 1_000, null],
    ["a redirect", "/redirect", 1_000, "HTTP 302"],
    ["a 404", "/404", 1_000, "HTTP 404"],
  ])("checkUrl: %s", async (_n, path, timeout, error) => {
    const registered: unknown[] = [];
    const [e, ms] = await checker([`${base}/204`, `${base}/204`], []).checkUrl(`${base}${path}`, timeout, (c) => registered.push(c));
    expect([e, registered.length]).toEqual([error, 1]);
    if (error === null) expect(ms).toBeGreaterThanOrEqual(0);
    else expect(ms).toBe(0);
  });

  it("checkUrl gives up on silence within its three waits, and its client can be closed from outside", async () => {
    const c = checker([`${base}/204`, `${base}/204`], []);
    const t0 = Date.now();
    const [e, ms] = await c.checkUrl(`${base}/hang`, 300, () => undefined);
    expect([typeof e, ms]).toEqual(["string", 0]);
    expect(Date.now() - t0).toBeLessThan(1_500);
    // By its own time-out this request could last 30 s; the forced close after 100 ms is what ends
    // it, and it must come back as an error.
    const early = c.checkUrl(`${base}/hang`, 10_000, (client) => setTimeout(() => void client.close(true), 100));
    const [closed] = await early;
    expect(closed).not.toBeNull();
    expect(Date.now() - t0).toBeLessThan(3_000);
  });

  it("keeps quiet when the quiet test holds", async () => {
    const lines: string[] = [];
    expect((await checker([`${base}/404`, `${base}/404`], lines).run(1_000, () => true)).passed).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe("measureDownload over real transfers", () => {
  it("counts fast, trickle, burst-then-silence, hang, 404, redirect and endless sources", async () => {
    const c = checker([`${base}/204`, `${base}/204`], []);
    const m = (path: string, bytes = 1_048_576) => c.measureDownload(`${base}${path}`, bytes, () => undefined);
    // Run together so that their waits of several seconds overlap. The endless source sends 16,384
    // bytes a time: the thirteenth write brings 212,992, yet the count must stop at 200,000.
    const [fast, trickle, burst, hang, notFound, redirect, endless] = await Promise.all([
      m("/fast"),
      m("/trickle"),
      m("/burst"),
      m("/hang"),
      m("/404"),
      m("/redirect"),
      m("/endless", 200_000),
    ]);
    expect(fast).toMatchObject({ bytes: 1_048_576, complete: true, error: null });
    expect(trickle).toMatchObject({ windowStopped: true, timedOut: false, error: null });
    expect(trickle.bytes).toBeGreaterThan(50_000);
    expect(burst).toMatchObject({ bytes: 102_400, timedOut: true, error: "no data for 3 s" });
    // The silence is the transfer's length minus the moment of the last byte; 100 ms of slack is
    // allowed on the 3 s limit.
    expect(burst.transferMs - (burst.lastByteMs ?? 0)).toBeGreaterThanOrEqual(2_900);
    expect(hang).toMatchObject({ bytes: 0, timedOut: true, lastByteMs: null });
    expect(notFound).toMatchObject({ bytes: 0, error: "HTTP 404", timedOut: false });
    expect(redirect).toMatchObject({ bytes: 0, error: "HTTP 302" });
    // never past the asked count
    expect(endless).toMatchObject({ bytes: 200_000, complete: true });
  }, 20_000);

  it("a dead verdict for a burst then silence, with its text, through the staggered sources", async () => {
    const c = checker([`${base}/204`, `${base}/204`], []);
    const lines: string[] = [];
    const load = await measureTunnelLoad(
      { clock: systemClock(), log: (l) => lines.push(l), urls: () => ({ urls: [`${base}/404`, `${base}/burst`], own: 0 }), measure: (url, bytes) => c.measureDownload(url, bytes, () => undefined) },
      1_048_576,
    );
    expect(load.verdict(true, false)).toBe(LoadVerdict.dead);
    expect(loadVerdictText(LoadVerdict.dead, load)).toMatch(/^всплеск и тишина \(102400 байт, молчание \d+ мс\) — душат$/);
    expect(lines[0]).toMatch(/^туннель: нагрузка не прошла \(102400 байт, \d+ КБ\/с, тишина \d+ мс; no data for 3 s\)$/);
  }, 15_000);
});

describe("row transports", () => {
  it("transportOfRow reads the first outbound's network", () => {
    // `transportOfRow` asks the installed selector for the name, so it has to be in place before
    // the first call.
    installRouteTransportSelector(selectedRouteTransport);
    const data = encodeStoredJsonValue(parseJson('{"outbounds":[{"tag":"de","protocol":"vless","streamSettings":{"network":"ws"}}]}'));
    expect(transportOfRow({ data })).toBe(RouteTransport.ws);
    expect(transportOfRow({ data: "!!" })).toBe(RouteTransport.unknown);
  });
});
