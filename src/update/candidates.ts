// Where an update file may be fetched from: its own origin first, then the endpoint the API
// client talks to now, when that one reaches the same host another way.
import { ApiEndpoint } from "../api/api-endpoint";
import { SERVICE_API_HOST } from "../platform/deployment";

export interface UpdateDownloadCandidate {
  readonly endpoint: ApiEndpoint;
  readonly url: string;
}

/** At most two candidates; the URL is assumed to be an absolute https URL. */
export function updateDownloadCandidates(url: string, current: ApiEndpoint): UpdateDownloadCandidate[] {
  const u = new URL(url);
  const origin = `${u.protocol}//${u.hostname.includes(":") ? `[${u.hostname}]` : u.hostname}${u.port ? `:${u.port}` : ""}`;
  const out: UpdateDownloadCandidate[] = [{ endpoint: new ApiEndpoint(origin, 0, "direct", "", ""), url }];
  if (u.hostname !== SERVICE_API_HOST) return out;
  if (current.urlHost === u.hostname) return out;
  if (current.usesExplicitHost && current.apiHost === u.hostname) return [...out, { endpoint: current, url }];
  if (current.kind === "mirror" && current.urlHost !== "") {
    const mirrored = new URL(url);
    mirrored.hostname = current.urlHost;
    return [...out, { endpoint: current, url: mirrored.toString() }];
  }
  return out;
}
