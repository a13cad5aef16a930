// One sign-in request: POST "/auth/login" with the public headers on the current endpoint's
// client, its status mapped to a `LoginResult`, and the tokens of a successful answer stored.
import { TokenPair, type ApiClient } from "../api/api-client";
import { mapForbiddenError } from "../api/forbidden-error";
import { isHttpError } from "../platform/http";
import { answerField, isAnswerObject } from "./answer-fields";
import { LoginResult } from "./login-result";

/**
 * "retry_after" of an answer object: a number cut toward zero, any other value read as a decimal
 * integer; none when absent or unreadable, or when the body is no object.
 */
export function readLoginRetryAfter(body: unknown): number | null {
  if (!isAnswerObject(body)) return null;
  const v = answerField(body, "retry_after");
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  if (typeof v === "object") return null;
  const text = String(v).trim();
  if (!/^[+-]?\d{1,15}$/.test(text)) return null;
  return Number.parseInt(text, 10) + 0;
}

/** One "@" after a local part, a dot inside the domain part, no blanks inside. */
export function isValidEmail(text: string): boolean {
  const t = text.trim();
  if (t === "" || t.includes(" ") || t.includes("\n")) return false;
  const at = t.indexOf("@");
  if (at < 1 || at !== t.lastIndexOf("@")) return false;
  const domain = t.slice(at + 1);
  const dot = domain.lastIndexOf(".");
  return dot >= 1 && dot < domain.length - 1;
}

/** The answer's status and body mapped; the tokens of a 2xx answer stored. */
async function mapLoginAnswer(api: ApiClient, status: number, body: unknown, email: string): Promise<LoginResult> {
  if (mapForbiddenError(status, body)?.code === "update_required") return LoginResult.updateRequired;
  if (status === 400 || status === 401 || status === 403) return LoginResult.badCredentials;
  if (status === 429) {
    api.retryAfterSeconds = readLoginRetryAfter(body);
    return LoginResult.rateLimited;
  }
  if (status >= 500) return LoginResult.serverError;
  if (status < 200 || status > 299 || body === null || body === undefined) return LoginResult.network;
  const pair = TokenPair.fromJson(body);
  if (!pair.isComplete) return LoginResult.badCredentials;
  return (await api.saveTokens(pair, email)) ? LoginResult.success : LoginResult.storageFailed;
}

/** One attempt; never throws. A raised HTTP failure that carries an answer is mapped by that answer. */
export async function loginOnce(api: ApiClient, email: string, password: string): Promise<LoginResult> {
  api.retryAfterSeconds = null;
  const trimmed = email.trim();
  try {
    const client = await api.currentHttpClient();
    const headers = await api.publicHeaders();
    let status: number;
    let body: unknown;
    try {
      const answer = await client.request({ method: "POST", path: "/auth/login", headers, body: { email: trimmed, password } });
      status = answer.status;
      body = answer.body;
    } catch (e) {
      if (!isHttpError(e) || !e.answer || e.answer.status === 0) return LoginResult.network;
      status = e.answer.status;
      body = e.answer.body;
    }
    return await mapLoginAnswer(api, status, body, trimmed);
  } catch {
    return LoginResult.network;
  }
}
