// A running configuration built the way a connect builds it, from a handful of settings,
// for the golden files and the core's own check of the result.

import { RoutingDomainStrategy, SimpleCountry } from "../enums";
import { geoRoutingOf, type GeoRouting } from "../geo-routing";
import { stringifyJson } from "../json-value";
import { LocalPorts, ProxyAuth } from "../local-ports";
import { applyDefaultMss, uplinkDomainRules } from "../mss";
import { OutboundModel } from "../outbound-model";
import { SimpleRouting } from "../simple-settings";
import { applyQueryStrategy, buildConfigSkeleton, skeletonToXrayConfig, type ConfigSkeleton, type SkeletonSettings } from "../skeleton";
import type { XrayConfig } from "../config";

/**
 * A case left as `{}` is complete: the functions below fill each absent field where they use it,
 * giving fake DNS on, IPv6 off, QUIC blocked, local addresses direct and one server.
 */
export interface FixtureCase {
  readonly fakeDns?: boolean;
  readonly enableIPv6?: boolean;
  readonly quicBlock?: boolean;
  readonly localDirect?: boolean;
  readonly localDns?: boolean;
  readonly directSet?: SimpleCountry;
  readonly pushDirect?: boolean;
  readonly geo?: GeoRouting | null;
  readonly metricsEnabled?: boolean;
  readonly serviceDiagnostics?: boolean;
  readonly enableLog?: boolean;
  readonly dnsHost?: string;
  /** Server addresses of the proxy models, in order. */
  readonly servers?: readonly string[];
}

export const FIXTURE_AUTH = new ProxyAuth("pingUser0123456789abcdef", "pingPass0123456789abcdef0123456789abcdefghi");

/**
 * The defaults come through `??`, so an explicit `false` in the case is kept and only an absent
 * field takes the default.
 */
export function fixtureSettings(c: FixtureCase): SkeletonSettings {
  const routing = new SimpleRouting();
  routing.domainStrategy = RoutingDomainStrategy.asIs;
  routing.localDirect = c.localDirect ?? true;
  routing.localDns = c.localDns ?? false;
  routing.directSet = c.directSet ?? SimpleCountry.other;
  return { routing, fakeDns: c.fakeDns ?? true, enableLog: c.enableLog ?? false, serviceDiagnostics: c.serviceDiagnostics ?? true };
}

export function fixtureProxy(address: string, tag = "proxy"): OutboundModel {
  const m = new OutboundModel();
  m.tag = tag;
  m.address = address;
  m.port = "443";
  m.vlessId = "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b";
  return m;
}

export function fixtureSkeleton(c: FixtureCase, runDir: string): ConfigSkeleton {
  // A single server is tagged "proxy", while two become "proxy-0" and "proxy-1". An explicit empty
  // `servers` list is kept as it is and gives a skeleton without proxies.
  const models = (c.servers ?? ["203.0.113.10"]).map((a, i, all) => fixtureProxy(a, all.length === 1 ? "proxy" : `proxy-${i}`));
  // The call's result is not used: its effect is on the model objects themselves, the same ones
  // pushed into the skeleton below.
  applyDefaultMss(models);
  const s = buildConfigSkeleton({
    settings: fixtureSettings(c),
    runDir,
    dnsHost: c.dnsHost ?? "8.8.8.8",
    ipv6Block: !(c.enableIPv6 ?? false),
    quicBlock: c.quicBlock ?? true,
    geo: c.geo ?? null,
    pushDirect: c.pushDirect ?? false,
    uplinkDomainRules: uplinkDomainRules(models.map((m) => m.address)),
  });
  // The skeleton is built from the proxies' addresses alone, so the models have to be added here
  // to become outbounds.
  s.outbounds.proxies.push(...models);
  return s;
}

/** The skeleton finalised with the fixed local ports and written. */
export function fixtureConfig(c: FixtureCase, runDir: string, ports = new LocalPorts("20808", "20809", FIXTURE_AUTH.copy())): XrayConfig {
  const s = fixtureSkeleton(c, runDir);
  // The fallback for `enableIPv6` has to agree with the one behind `ipv6Block` in
  // `fixtureSkeleton`, or the block rule and the query strategy would describe different cases.
  applyQueryStrategy(s, c.enableIPv6 ?? false);
  // The ping inbound gets its port and account before the conversion, which reads the skeleton as
  // it stands at that moment.
  s.inbounds.pingIn.port = ports.pingPort;
  s.inbounds.pingIn.account = ports.pingAuth;
  return skeletonToXrayConfig(s, ports, c.metricsEnabled ?? true);
}

/**
 * The text has an indent of two and ends in one line break, so a golden file must end the same
 * way.
 */
export function fixtureConfigText(c: FixtureCase, runDir: string): string {
  return `${stringifyJson(fixtureConfig(c, runDir).toJson(), 2)}\n`;
}

export { geoRoutingOf };
