// The dev service's "/app-config" answer: valid demo values for every block the app reads, the
// current signed endpoint list, and a small geo manifest signed by the demo geo key. A test
// switch replaces any block with its own JSON (never an unsigned "geo" block unless asked).
import type { CheckTargetUrls } from "../../src/platform/deployment";
import { signedGeoBlock, type ListSigner, type SignedList } from "./list-signer";

export interface AppConfigSources {
  readonly list: SignedList;
  readonly checkTargets: CheckTargetUrls;
  readonly siteUrl: string;
  readonly geo: ListSigner;
  /** Hosts the network-mode probes may try, as the demo gives them. */
  readonly probeHosts: { readonly whitelisted: readonly string[]; readonly open: readonly string[] };
  readonly now: number;
  /** The geo manifest the demo signs (its "kind" and "v" are added); an empty one when absent. */
  readonly geoManifest?: Record<string, unknown>;
}

/** The geo manifest's version the demo signs: above the least signed version, so that taking it shows. */
export const DEMO_GEO_VERSION = 2;

const day = (at: number) => new Date(at).toISOString().slice(0, 10);

export function demoAppConfig(src: AppConfigSources, replaced: ReadonlyMap<string, unknown>): Record<string, unknown> {
  const DAY = 86_400_000;
  const plan = (code: string, title: string, price: string, perMonth: string) => ({ code, title, price_text: price, per_month_text: perMonth, url: `${src.siteUrl}/pay/plan/${code}` });
  const doc: Record<string, unknown> = {
    endpoints_signed: src.list.doc,
    endpoints_sig: src.list.sig,
    marketing: { max_devices: 5 },
    observatory: { destination: src.checkTargets.cloudflare204, interval: 30, sampling: 2, timeout: 5, tolerance: 0.5, expected: 1 },
    support_url: `${src.siteUrl}/lk/support.html`,
    season: { id: "winter", from: day(src.now - 10 * DAY), until: day(src.now + 30 * DAY) },
    plans: [plan("month", "1 month", "€5.99", "€5.99 / month"), plan("quarter", "3 months", "€14.99", "€5.00 / month"), plan("year", "12 months", "€47.99", "€4.00 / month"), plan("pro", "Pro, 12 months", "€79.99", "€6.67 / month")],
    plan_limits: { pro: { devices: 10 } },
    net_probe: { whitelisted: [...src.probeHosts.whitelisted], open: [...src.probeHosts.open], ttl_sec: 600 },
    probe_policy: { mode: "auto", max_targets: 3, interval_sec: 300, jitter_sec: 30, only_current_first: true, load_url: src.checkTargets.speedTest },
    geo_signed: signedGeoBlock(src.geo, JSON.stringify({ kind: "geo", v: DEMO_GEO_VERSION, ...(src.geoManifest ?? { packs: [] }) }), DEMO_GEO_VERSION),
  };
  for (const [key, value] of replaced) {
    if (value === undefined) delete doc[key];
    else doc[key] = value;
  }
  return doc;
}
