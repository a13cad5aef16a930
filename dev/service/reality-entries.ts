// REALITY-like entries with server-name pools, laid over the demo list as session edits. This
// machine's core has no REALITY, so no server runs for them and host/ refuses to connect them;
// they carry the pools from the service to the app.
import type { SessionEdits } from "./session-payload";

export interface RealityEntry {
  readonly tag: string;
  readonly title: string;
  readonly serverName: string;
  readonly pool: readonly string[];
}

export const REALITY_ENTRIES: readonly RealityEntry[] = [
  {
    tag: "nl-ams-r1",
    title: "Amsterdam R",
    serverName: "www.sni-a.nx-test",
    // One name a host name cannot be: it stays in the pool and is never tried or picked.
    pool: ["www.sni-a.nx-test", "www.sni-b.nx-test", "not a host.nx-test", "www.sni-c.nx-test", "cdn.sni-d.nx-test", "img.sni-e.nx-test", "api.sni-f.nx-test"],
  },
];

/** Each entry as a server with its pool and a REALITY outbound to a loopback port nobody listens on. */
export function realityEntryEdits(entries: readonly RealityEntry[] = REALITY_ENTRIES, port = 9): SessionEdits {
  return {
    addServers: entries.map((e, i) => ({
      tag: e.tag,
      title: e.title,
      country: "Netherlands",
      country_code: "NL",
      flag: "NL",
      protocol: "vless",
      sort: 500 + i,
      available: true,
      city: "Amsterdam",
      networks: ["wifi", "cellular"],
      locked: false,
      lock_reason: "",
      lock_message: "",
      lock_plan: "",
      reserve: false,
      sni_pool: [...e.pool],
    })),
    addOutbounds: entries.map((e) => ({
      protocol: "vless",
      tag: e.tag,
      settings: { address: "127.0.0.1", port, id: "6a1f0c2e-4b7d-4e3a-9c55-0d8e2f1b7a90", encryption: "none", flow: "xtls-rprx-vision" },
      streamSettings: {
        network: "raw",
        security: "reality",
        realitySettings: { serverName: e.serverName, fingerprint: "chrome", password: "Gq0Xc3dM8kT5vY2nR7wL1pZ4sH9bJ6fA0eU3iO8yK2c", shortId: "6ba85179e30d4fc2" },
      },
    })),
  };
}
