/*
 * Runs the direct DNS probe against a fake TCP connect that answers from a fixed list of host:port
 * pairs, so no socket is opened. The fake records the connects made and the lines logged, and the
 * table rows compare these with what they expect beside the URL returned. The other tests cover a
 * connect that rejects and the lookup of a URL's side and address.
 */
import { describe, expect, it } from "vitest";
import { directDnsAddressOf, directDnsSideOf, probeDirectDns, type TcpConnectOutcome } from "./direct-dns";

/** A probe where only the listed host:port pairs connect; every call is recorded. */
function probeOver(up: readonly string[]) {
  const calls: string[] = [];
  const lines: string[] = [];
  const deps = {
    tcpConnect: async (host: string, port: number): Promise<TcpConnectOutcome> => {
      calls.push(`${host}:${port}`);
      return { kind: up.includes(`${host}:${port}`) ? "connected" : "refused" };
    },
    // Passing a log keeps the probe off its appLog default and lets the test compare whole lines.
    log: (l: string) => void lines.push(l),
  };
  return { deps, calls, lines };
}

describe("the direct DNS probe", () => {
  it.each([
    ["chosen one answers", "https://1.1.1.1/dns-query", ["1.1.1.1:443"], "https://1.1.1.1/dns-query", ["1.1.1.1:443", "77.88.8.8:443", "8.8.8.8:443"], null],
    ["ru cloudflare dead, yandex answers", "https://1.1.1.1/dns-query", ["77.88.8.8:443", "8.8.8.8:443"], "https://77.88.8.8/dns-query", null, "гео: DNS прямого трафика 1.1.1.1 не отвечает (TCP 443, 1000 мс) — на это подключение 77.88.8.8"],
    ["cn side keeps side order", "https://223.5.5.5/dns-query", ["8.8.8.8:443", "1.1.1.1:443"], "https://1.1.1.1/dns-query", ["223.5.5.5:443", "1.1.1.1:443", "8.8.8.8:443"], "гео: DNS прямого трафика 223.5.5.5 не отвечает (TCP 443, 1000 мс) — на это подключение 1.1.1.1"],
    ["a panel host with its own port", "https://127.0.0.1:8443/dns-query", ["127.0.0.1:8443"], "https://127.0.0.1:8443/dns-query", ["127.0.0.1:8443", "77.88.8.8:443", "1.1.1.1:443", "8.8.8.8:443"], null],
    ["none reachable", "https://127.0.0.1:8443/dns-query", [], "https://127.0.0.1:8443/dns-query", null, "гео: DNS прямого трафика 127.0.0.1 не отвечает, запасные тоже (TCP 8443, 1000 мс) — оставляю его"],
  ])("%s", async (_name, url, up, answer, calls, line) => {
    const p = probeOver(up);
    expect(await probeDirectDns(p.deps, url)).toBe(answer);
    // The connects start in array order before a result is awaited, so the spares appear here even
    // when the chosen server answers. A null leaves the calls unchecked.
    if (calls) expect(p.calls).toEqual(calls);
    expect(p.lines).toEqual(line ? [line] : []);
  });

  it("keeps the URL when the probe itself raises", async () => {
    const deps = { tcpConnect: async () => ({ kind: "connected" as const }), log: () => undefined };
    // probeDnsHost turns each rejection into false, so this ends like the row where none is
    // reachable.
    expect(await probeDirectDns({ ...deps, tcpConnect: () => Promise.reject(new Error("no sockets")) }, "https://1.1.1.1/dns-query")).toBe("https://1.1.1.1/dns-query");
  });

  it("finds a URL's side and address", () => {
    expect(directDnsSideOf("https://223.5.5.5/dns-query")).toEqual(["alidns", "cloudflare", "google"]);
    expect(directDnsSideOf("https://1.1.1.1/dns-query")).toEqual(["yandex", "cloudflare", "google"]);
    expect(directDnsAddressOf("https://dns.example/x")).toBe("dns.example");
  });
});
