// The SHA-256 of a file read back in ranged chunks, so the check never trusts whoever wrote it.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { FileSystem } from "../platform/types";

export const HASH_CHUNK_BYTES = 1024 * 1024;

/** Lower-case hex and the length read; none for a missing file. */
export async function sha256OfFile(files: Pick<FileSystem, "readRange">, path: string): Promise<{ readonly hex: string; readonly length: number } | null> {
  const hash = sha256.create();
  let offset = 0;
  for (;;) {
    const chunk = await files.readRange(path, offset, HASH_CHUNK_BYTES);
    if (chunk === null) return offset === 0 ? null : { hex: bytesToHex(hash.digest()), length: offset };
    if (chunk.length === 0) break;
    hash.update(chunk);
    offset += chunk.length;
    if (chunk.length < HASH_CHUNK_BYTES) break;
  }
  return { hex: bytesToHex(hash.digest()), length: offset };
}
