// The geo file store: the dat directory that holds every pack file and rule file under a
// content-hashed name, writes through a temp file and a rename, and a hash cache so that a
// file is hashed again only when its size or modified time changed.
import { PlatformCallError, isPlatformCallError } from "../../platform/errors";
import { platformCrypto, type CryptoPrimitives } from "../../platform/crypto";
import type { FileSystem } from "../../platform/types";
import { GeoArgumentError } from "../geo-records";
import { GeoStoredFile } from "../packs/geo-pack-state";
import { shortHash } from "../rules/geo-rule-file";

const STORE_NAME = /^nx-[a-z0-9]+(-[a-z0-9]+)*$/;
const STORED_NAME = /^nx-[a-z0-9]+(-[a-z0-9]+)*-[0-9a-f]{8}\.dat$/;
const LEFTOVER_NAME = /^nx-[a-z0-9.-]+\.(tmp|part)$/;

export const isStoreName = (name: string): boolean => STORE_NAME.test(name);
export const isStoredGeoFileName = (name: string): boolean => STORED_NAME.test(name);
export const isGeoLeftoverName = (name: string): boolean => LEFTOVER_NAME.test(name);

/** The name, "-", the first 8 hex digits of the content hash and ".dat". */
export const storedFileName = (name: string, sha256: string): string => `${name}-${shortHash(sha256.toLowerCase())}.dat`;

/** Lower-case hex, two digits a byte. */
export const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/** Four random bytes as eight lower-case hex digits. */
export const randomHex8 = (crypto: CryptoPrimitives = platformCrypto): string => hexOf(crypto.randomBytes(4));

export const sha256Hex = async (bytes: Uint8Array, crypto: CryptoPrimitives = platformCrypto): Promise<string> => hexOf(await crypto.sha256(bytes));

interface HashCacheEntry {
  readonly modifiedMs: number;
  readonly sha256: string;
  readonly size: number;
}

export interface GeoFileStoreFields {
  readonly files: FileSystem;
  /** "dat" under the tun files directory, where the core resolves "ext:" references. */
  readonly datDir: string;
  /** The cache directory (else the system temporary one); writes go through its "geo". */
  readonly tempRoot: string;
  /** The names the last written core configuration references. */
  readonly inUse: () => ReadonlySet<string>;
  readonly now?: () => Date;
  readonly crypto?: CryptoPrimitives;
}

const trimSlash = (p: string): string => p.replace(/\/+$/, "");

export class GeoFileStore {
  readonly files: FileSystem;
  readonly datDir: string;
  readonly tempDir: string;
  readonly inUse: () => ReadonlySet<string>;
  readonly now: () => Date;
  readonly crypto: CryptoPrimitives;
  readonly hashCache = new Map<string, HashCacheEntry>();

  constructor(f: GeoFileStoreFields) {
    this.files = f.files;
    this.datDir = trimSlash(f.datDir);
    this.tempDir = `${trimSlash(f.tempRoot)}/geo`;
    this.inUse = f.inUse;
    this.now = f.now ?? (() => new Date());
    this.crypto = f.crypto ?? platformCrypto;
  }

  pathOf(fileName: string): string {
    return `${this.datDir}/${fileName}`;
  }

  /** Deletes the stored files and leftovers that neither `keep` nor the in-use names hold. */
  async deleteUnreferenced(keep: ReadonlySet<string>): Promise<void> {
    const all = new Set([...keep, ...this.inUse()]);
    await this.deleteWhere((name) => (isStoredGeoFileName(name) && !all.has(name)) || isGeoLeftoverName(name));
  }

  /** Deletes the dat directory's files whose name passes `test`; names of neither pattern are never touched. */
  async deleteWhere(test: (name: string) => boolean): Promise<void> {
    const dir = await this.files.stat(this.datDir);
    if (!dir || dir.type !== "directory") return;
    const doomed = (await this.files.list(this.datDir))
      .filter((e) => e.type === "file" && (isStoredGeoFileName(e.name) || isGeoLeftoverName(e.name)) && test(e.name))
      .map((e) => e.name);
    for (const name of doomed) {
      this.hashCache.delete(name);
      await this.files.remove(this.pathOf(name)).catch((e: unknown) => {
        if (!isPlatformCallError(e)) throw e;
      });
    }
  }

  async readBytes(fileName: string): Promise<Uint8Array | null> {
    return this.files.readBytes(this.pathOf(fileName));
  }
}

/** Stores `bytes` under the content-hashed form of `name`; identical content already there is not written again. */
export async function storePackFile(store: GeoFileStore, name: string, bytes: Uint8Array, source: string): Promise<GeoStoredFile> {
  if (!isStoreName(name)) throw new GeoArgumentError("prefix", "ожидается nx-<пакет>-<вид>", name);
  const sha = await sha256Hex(bytes, store.crypto);
  const fileName = storedFileName(name, sha);
  const target = store.pathOf(fileName);
  await store.files.mkdir(store.datDir, { recursive: true });
  const stored = new GeoStoredFile({ name: fileName, sha256: sha, bytes: bytes.length, source, at: store.now() });
  const present = await store.files.stat(target);
  if (present && present.type === "file" && present.size === bytes.length && (await verifyStoredFile(store, stored))) return stored;

  store.hashCache.delete(fileName);
  await store.files.mkdir(store.tempDir, { recursive: true });
  const temp = `${store.tempDir}/${name}-${randomHex8(store.crypto)}.tmp`;
  try {
    await store.files.writeBytes(temp, bytes, { flush: true });
    // A short write (a full disk) never gets renamed over a good file.
    const written = await store.files.stat(temp);
    if (!written || written.size !== bytes.length) throw incomplete(written?.size ?? 0, bytes.length);
    await replaceFile(store, temp, target);
  } catch (e) {
    await store.files.remove(temp).catch(() => undefined);
    throw e;
  }
  await store.files.remove(temp).catch(() => undefined);

  const meta = await store.files.stat(target);
  if (meta && meta.type === "file" && meta.size === bytes.length) return stored;
  await store.files.remove(target).catch(() => undefined);
  throw incomplete(meta?.size ?? 0, bytes.length, target);
}

const incomplete = (actual: number, expected: number, path?: string): PlatformCallError =>
  new PlatformCallError("io", `файл записан не целиком: ${actual} из ${expected} Б${path ? ` (${path})` : ""}`);

/**
 * Renames the temp file over the target without deleting the target first, so a crash leaves
 * either the old or the new file. Across devices: a flushed copy beside the target, renamed over.
 */
async function replaceFile(store: GeoFileStore, temp: string, target: string): Promise<void> {
  try {
    await store.files.rename(temp, target);
    return;
  } catch (e) {
    if (!isPlatformCallError(e)) throw e;
  }
  const copy = `${target}.${randomHex8(store.crypto)}.tmp`;
  try {
    const bytes = await store.files.readBytes(temp);
    if (!bytes) throw new PlatformCallError("io", "временный файл пропал");
    await store.files.writeBytes(copy, bytes, { flush: true });
    await store.files.rename(copy, target);
  } catch (e) {
    await store.files.remove(copy).catch(() => undefined);
    throw e;
  }
}

/** Whether the stored file is on disk with its size (when known) and its SHA-256. */
export async function verifyStoredFile(store: GeoFileStore, stored: GeoStoredFile): Promise<boolean> {
  const path = store.pathOf(stored.name);
  try {
    const meta = await store.files.stat(path);
    if (!meta || meta.type !== "file") return false;
    if (stored.bytes >= 1 && stored.bytes !== meta.size) {
      store.hashCache.delete(stored.name);
      return false;
    }
    const cached = store.hashCache.get(stored.name);
    let hash: string;
    if (cached && cached.size === meta.size && cached.modifiedMs === meta.modifiedMs) {
      hash = cached.sha256;
    } else {
      const streamed = await store.files.sha256(path);
      if (streamed === null) {
        store.hashCache.delete(stored.name);
        return false;
      }
      hash = streamed;
      store.hashCache.set(stored.name, { modifiedMs: meta.modifiedMs, sha256: hash, size: meta.size });
    }
    return hash === stored.sha256.toLowerCase();
  } catch (e) {
    if (!isPlatformCallError(e)) throw e;
    store.hashCache.delete(stored.name);
    return false;
  }
}
