// The SHA-256 of a file as it lies on disk, streamed by the file facility from the bytes it reads
// back, so the check never takes the download's word for what it wrote.
import type { FileSystem } from "../platform/types";

/** Lower-case hex and the file's length; none for a missing file. */
export async function sha256OfFile(files: Pick<FileSystem, "sha256" | "stat">, path: string): Promise<{ readonly hex: string; readonly length: number } | null> {
  const hex = await files.sha256(path);
  if (hex === null) return null;
  const stat = await files.stat(path);
  return stat === null ? null : { hex, length: stat.size };
}
