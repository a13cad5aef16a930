// The HTTP facility over host/, its code fetched with the first handle: no first screen makes a
// request, so the page's first script does not carry it.
import { failedMeasure, HttpError, type HttpClientHandle, type HttpFacility } from "../http";
import type { RemoteCall, RemoteEvents } from "./http";

/** Fetches the facility's code once; a fetch that failed is tried again by the next handle. */
export function lazyRemoteHttp(call: RemoteCall, events: RemoteEvents | null, load = () => import("./http")): HttpFacility {
  let facility: Promise<HttpFacility> | null = null;
  const loaded = (): Promise<HttpFacility> => {
    const made = (facility ??= load().then((m) => m.createRemoteHttp(call, events)));
    made.catch(() => {
      if (facility === made) facility = null;
    });
    return made;
  };
  return {
    open(options): HttpClientHandle {
      const handle = loaded().then((f) => f.open(options));
      // each method keeps its promise: a request fails with an HttpError, a download and a measure never fail
      const missing = (e: unknown) => `the HTTP code could not be fetched: ${e instanceof Error ? e.message : String(e)}`;
      return {
        request: (r) =>
          handle.then(
            (h) => h.request(r),
            (e: unknown) => Promise.reject(new HttpError("unknown", missing(e), null, e)),
          ),
        download: (r) => handle.then((h) => h.download(r), (e: unknown) => ({ kind: "failed", failure: "other", message: missing(e) }) as const),
        measureDownload: (r) => handle.then((h) => h.measureDownload!(r), (e: unknown) => failedMeasure(missing(e))),
        close: (force) => handle.then((h) => h.close(force), () => undefined),
      };
    },
  };
}
