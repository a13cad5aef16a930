// The SHA-256 of a file read back in ranged chunks, so the check never trusts whoever wrote it.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { FileSystem } from "../platform/types";

export const HASH_CHUNK_BYTES = 1024 * 1024;

/** Lower-case hex and the length read; none for a missing file. */
export async function sha256OfFile(files: Pick<FileSystem, "readRange">, path: string): Promise<{ readonly hex: string; readonly length: number } | null> {
  const hash = sha256.create();
  let offset = 0;
  const read = (at: number) => {
    const r = files.readRange(path, at, HASH_CHUNK_BYTES);
    // A read asked ahead may go unused when the file ends early: its failure then reaches no one.
    r.catch(() => undefined);
    return r;
  };
  // The next chunk travels while the current one is hashed.
  let next = read(0);
  for (;;) {
    const chunk = await next;
    if (chunk === null) return offset === 0 ? null : { hex: bytesToHex(hash.digest()), length: offset };
    if (chunk.length === 0) break;
    const full = chunk.length === HASH_CHUNK_BYTES;
    if (full) next = read(offset + chunk.length);
    hash.update(chunk);
    offset += chunk.length;
    if (!full) break;
  }
  return { hex: bytesToHex(hash.digest()), length: offset };
}
