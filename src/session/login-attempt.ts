// One sign-in request: POST "/auth/login" with the public headers on the current endpoint's
// client, its status mapped to a `LoginResult`, and the tokens of a successful answer stored.
import { TokenPair, type ApiClient } from "../api/api-client";
import { mapForbiddenError } from "../api/forbidden-error";
import { headerValue } from "../platform/http";
import { LoginResult } from "./login-result";

/** Whole seconds of a "retry-after" given in seconds; none otherwise. */
const retryAfterOf = (text: string | null): number | null => (text !== null && /^\s*\d{1,9}\s*$/.test(text) ? Number.parseInt(text, 10) : null);

export async function loginOnce(api: ApiClient, email: string, password: string): Promise<LoginResult> {
  const trimmed = email.trim();
  try {
    const client = await api.currentHttpClient();
    // Every status reaches the mapping below.
    const answer = await client.request({ method: "POST", path: "/auth/login", headers: await api.publicHeaders(), body: { email: trimmed, password }, acceptStatus: () => true });
    const { status, body } = answer;
    if (status === 403 && mapForbiddenError(status, body)?.code === "update_required") return LoginResult.updateRequired;
    if (status === 400 || status === 401 || status === 403) return LoginResult.badCredentials;
    if (status === 429) {
      api.retryAfterSeconds = retryAfterOf(headerValue(answer.headers, "retry-after"));
      return LoginResult.rateLimited;
    }
    if (status >= 500) return LoginResult.serverError;
    if (status < 200 || status > 299 || body === null || body === undefined) return LoginResult.network;
    const pair = TokenPair.fromJson(body);
    if (!pair.isComplete) return LoginResult.badCredentials;
    return (await api.saveTokens(pair, trimmed)) ? LoginResult.success : LoginResult.storageFailed;
  } catch {
    return LoginResult.network;
  }
}
