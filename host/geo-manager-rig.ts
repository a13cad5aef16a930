// A geo manager over a fresh temp platform whose HTTP facility trusts a test CA and maps the
// given names to loopback: the host tests of pack downloads share it.
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { GeoManager, type GeoManagerDeps } from "../src/geo/packs/geo-manager";
import type { FullDisk } from "../src/platform/node/files";
import { createTempPlatform, type NodePlatform } from "../src/platform/node/platform";

export interface GeoRig {
  readonly m: GeoManager;
  readonly lines: string[];
  readonly tun: string;
  readonly cache: string;
  readonly platform: NodePlatform & { dispose(): Promise<void> };
}

export async function startGeoRig(names: ReadonlyMap<string, string>, caPem: string, options: { bodyGapMs: number; deps?: (p: NodePlatform) => Partial<GeoManagerDeps>; fullDisk?: () => FullDisk | null }): Promise<GeoRig> {
  const platform = await createTempPlatform({ http: { names: new Map(names), extraRoots: [caPem] }, ...(options.fullDisk ? { fullDisk: options.fullDisk } : {}) });
  const tun = await platform.dirs.tunFiles();
  const cache = await platform.dirs.cache();
  const lines: string[] = [];
  const m = new GeoManager({
    prefs: new KeyValueStore(platform.prefs),
    verifier: () => async () => false,
    log: (l) => lines.push(l),
    files: platform.files,
    dirs: platform.dirs,
    tunFilesDir: () => tun,
    http: platform.http,
    downloadTimeouts: { connectMs: 2000, openMs: 2000, responseMs: 2000, bodyGapMs: options.bodyGapMs, idleMs: 500 },
    ...options.deps?.(platform),
  });
  await m.ensureLoaded();
  return { m, lines, tun, cache, platform };
}
