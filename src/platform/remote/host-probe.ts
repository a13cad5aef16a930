// Whether host/ answers at the page's own address at all, asked when the bridge socket is refused.
import { HOST_PROBE_PATH } from "../envelope";

export const HOST_PROBE_TIMEOUT_MS = 3000;

/**
 * A plain same-origin GET of host/'s probe path: only its 204 counts. A server that answers every
 * path with the page (as a test's routing does) is not host/.
 */
export async function probeHost(fetchImpl: typeof fetch = fetch, timeoutMs = HOST_PROBE_TIMEOUT_MS): Promise<boolean> {
  try {
    const res = await fetchImpl(HOST_PROBE_PATH, { cache: "no-store", credentials: "omit", signal: AbortSignal.timeout(timeoutMs) });
    return res.status === 204;
  } catch {
    return false;
  }
}
