// The geo data files that ship with the app, put back into the core's asset directory after a
// clearing. The bundler copies each file next to the page and rewrites its address.

/** In the order they are restored; each lands under its last path part. */
export const BUILT_IN_GEO_ASSETS = [
  "assets/dat/geoip.dat",
  "assets/dat/geoip.json",
  "assets/dat/geosite.dat",
  "assets/dat/geosite.json",
  "assets/dat/timestamp.txt",
] as const;
export type BuiltInGeoAsset = (typeof BUILT_IN_GEO_ASSETS)[number];

/** Assets the app reads in place; a clearing does not put them into the dat directory. */
export const CATALOG_TITLES_ASSET = "assets/geo/catalog_titles.json";
/** The ru pack that ships inside the app. */
export const BUILT_IN_PACK_ASSETS = ["assets/geo/packs/ru/core/manifest.json", "assets/geo/packs/ru/core/site.dat", "assets/geo/packs/ru/core/ip.dat"] as const;
type AppAsset = BuiltInGeoAsset | typeof CATALOG_TITLES_ASSET | (typeof BUILT_IN_PACK_ASSETS)[number];

// Each address written out in full: the bundler only follows literal paths.
const ADDRESSES: Record<AppAsset, () => URL> = {
  "assets/dat/geoip.dat": () => new URL("../../assets/dat/geoip.dat", import.meta.url),
  "assets/dat/geoip.json": () => new URL("../../assets/dat/geoip.json", import.meta.url),
  "assets/dat/geosite.dat": () => new URL("../../assets/dat/geosite.dat", import.meta.url),
  "assets/dat/geosite.json": () => new URL("../../assets/dat/geosite.json", import.meta.url),
  "assets/dat/timestamp.txt": () => new URL("../../assets/dat/timestamp.txt", import.meta.url),
  "assets/geo/catalog_titles.json": () => new URL("../../assets/geo/catalog_titles.json", import.meta.url),
  "assets/geo/packs/ru/core/manifest.json": () => new URL("../../assets/geo/packs/ru/core/manifest.json", import.meta.url),
  "assets/geo/packs/ru/core/site.dat": () => new URL("../../assets/geo/packs/ru/core/site.dat", import.meta.url),
  "assets/geo/packs/ru/core/ip.dat": () => new URL("../../assets/geo/packs/ru/core/ip.dat", import.meta.url),
};

/** Reads the bytes of one of the app's own assets. */
export type AssetLoader = (assetPath: string) => Promise<Uint8Array>;

/** Where the bundled copy of an asset lives. */
export function builtInAssetAddress(assetPath: string): URL {
  const address = Object.prototype.hasOwnProperty.call(ADDRESSES, assetPath) ? ADDRESSES[assetPath as AppAsset] : null;
  if (!address) throw new Error(`${assetPath} is not an asset of the app`);
  return address();
}

/** The bytes of an asset, or none when it cannot be read. */
export async function readBuiltInAsset(load: AssetLoader, assetPath: string): Promise<Uint8Array | null> {
  try {
    return await load(assetPath);
  } catch {
    return null;
  }
}

/** The page's loader: the bundled copy, fetched from the page's own origin. */
export const fetchBuiltInAsset: AssetLoader = async (assetPath) => {
  const res = await fetch(builtInAssetAddress(assetPath));
  if (!res.ok) throw new Error(`${assetPath}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};
