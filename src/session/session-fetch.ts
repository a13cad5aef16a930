// The one request that brings the account's state: an authorised GET of "/session" carrying the
// revision last applied. It never throws and never logs: what went wrong stays on the client
// (status, error text, endpoint, duration, the 304 flag, the device limit) for the caller's line.
import type { ApiClient } from "../api/api-client";
import { describeErrorForLog } from "../api/request-diagnostics";
import { JsonObject } from "../core/xray/json-value";
import { HttpError } from "../platform/http";
import { parseSessionPayload, type SessionPayload } from "./session-payload";
import { readSessionRevision } from "./session-revision";

export const SESSION_REVISION_HEADER = "X-Session-Revision";

/**
 * The parsed payload of a 2xx answer, or none. `force` sends no revision, so the service cannot
 * answer 304. A 401 gets one token refresh and one repeat.
 */
export async function fetchSession(api: ApiClient, force: boolean, retryOn401 = true): Promise<SessionPayload | null> {
  if (api.accessToken === "") return null;
  api.notModified = false;
  api.lastHttpStatus = 0;
  api.lastErrorText = "";
  api.endpointUsed = null;
  api.requestDurationMs = null;
  const clock = api.clock;
  let startedAt: number | null = null;
  try {
    const headers = [...(await api.authHeaders(api.accessToken))];
    if (!force) {
      const revision = await readSessionRevision(api.prefs);
      if (revision > 0) headers.push([SESSION_REVISION_HEADER, String(revision)]);
    }
    const [client, endpoint] = await api.ensureEndpoint();
    api.endpointUsed = endpoint;
    startedAt = clock.now();
    const answer = await client.request({ method: "GET", path: "/session", headers });
    api.requestDurationMs = clock.now() - startedAt;
    api.lastHttpStatus = answer.status;
    const { status, body } = answer;
    if (status === 409) {
      api.readDeviceLimit(body);
      return null;
    }
    if (status === 401 && retryOn401) return (await api.refreshTokensOnce()) ? fetchSession(api, force, false) : null;
    if (status === 304) {
      api.notModified = true;
      await api.forgetPreviousHwid();
      return null;
    }
    if (status < 200 || status > 299 || !(body instanceof JsonObject)) return null;
    await api.forgetPreviousHwid();
    return parseSessionPayload(body);
  } catch (e) {
    if (e instanceof HttpError && e.answer) {
      api.lastHttpStatus = e.answer.status;
      if (e.answer.status === 409) {
        try {
          api.readDeviceLimit(e.answer.body);
        } catch {
          // the error text below already says why the call failed
        }
      }
    }
    api.lastErrorText = describeErrorForLog(e);
    if (startedAt !== null && api.requestDurationMs === null) api.requestDurationMs = clock.now() - startedAt;
    return null;
  }
}
