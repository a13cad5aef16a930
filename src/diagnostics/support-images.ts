// Support pictures as the chat shows them: fetched through the service's current endpoint, shown
// only when they pass the photo check, and kept in memory for the rest of the process.
import { checkSupportPhoto } from "../api/support-photo";

/** Thumbnails under the attachment id, full pictures under the id and ":full"; never emptied. */
export const supportImageCache = new Map<string, Uint8Array>();

export const supportImageKey = (id: string, full: boolean): string | null => (id === "" ? null : full ? `${id}:full` : id);

export interface SupportImageSource {
  getEndpointBytes(url: string): Promise<Uint8Array | null>;
}

/** An endpoint-relative path, or an absolute https address; anything else is never requested. */
export function isFetchableSupportUrl(url: string): boolean {
  if (url.startsWith("/")) return !url.startsWith("//");
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

/** The picture's bytes, or none: refused addresses, failures and bodies that are no photo alike. */
export async function fetchSupportImage(source: SupportImageSource, url: string): Promise<Uint8Array | null> {
  if (!isFetchableSupportUrl(url)) return null;
  try {
    const bytes = await source.getEndpointBytes(url);
    return bytes && checkSupportPhoto(bytes) === null ? bytes : null;
  } catch {
    return null;
  }
}

/** The cached bytes of the key, else a fetch whose bytes are cached under a non-empty id. */
export async function loadSupportImage(source: SupportImageSource, id: string, url: string, full: boolean): Promise<Uint8Array | null> {
  const key = supportImageKey(id, full);
  const cached = key === null ? undefined : supportImageCache.get(key);
  if (cached) return cached;
  const bytes = await fetchSupportImage(source, url);
  if (bytes && key !== null) supportImageCache.set(key, bytes);
  return bytes;
}
