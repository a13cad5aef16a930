// The TV's two public calls, "/auth/tv/start" and "/auth/tv/poll", through the one API client.
import { ApiStatusResponse, TokenPair, type ApiClient } from "../api/api-client";
import { runWithEndpointProgress, type ApiEndpointManager } from "../api/api-endpoint-manager";
import { appLog } from "../app/log/app-log";
import { isHttpError } from "../platform/http";
import { answerText, isAnswerObject } from "./answer-fields";
import { mapTvPollError, mapTvStartAnswer, tvDeviceName, TvPollResult, type TvStartResult } from "./tv-login-model";

export interface TvAuthDeps {
  readonly api: Pick<ApiClient, "currentHttpClient" | "publicHeaders" | "saveTokens" | "bootstrapEndpoints">;
  readonly endpoints: ApiEndpointManager;
  readonly deviceInfo: { get(): Promise<{ readonly manufacturer: string; readonly model: string }> };
  /** Writes "nxAccountKey". */
  readonly setAccountKey: (key: string) => Promise<void>;
  readonly serviceSiteUrl: () => string;
}

/** What the controller asks of the service. */
export interface TvAuth {
  start(visible: boolean): Promise<TvStartResult>;
  poll(deviceCode: string): Promise<TvPollResult>;
}

/** A POST with the public headers; a raised failure with an answer gives that answer, any other failure status 0. Logs nothing. */
export async function postTvAuth(api: TvAuthDeps["api"], path: string, body: Record<string, string>): Promise<ApiStatusResponse> {
  try {
    const client = await api.currentHttpClient();
    const answer = await client.request({ method: "POST", path, headers: await api.publicHeaders(), body });
    return new ApiStatusResponse(answer.status || 0, answer.body);
  } catch (e) {
    if (isHttpError(e) && e.answer) return new ApiStatusResponse(e.answer.status || 0, e.answer.body);
    return new ApiStatusResponse(0, null);
  }
}

/** One code request, its failures logged by status. */
export async function requestTvCode(deps: TvAuthDeps, deviceName: string): Promise<TvStartResult> {
  const answer = await postTvAuth(deps.api, "/auth/tv/start", { device_name: deviceName });
  const result = mapTvStartAnswer(answer.status, answer.body, deps.serviceSiteUrl());
  if (result.status !== "ok") appLog(`вход на ТВ: код не выдан — ${result.status} (HTTP ${answer.status})`);
  return result;
}

export class TvAuthApi implements TvAuth {
  constructor(private readonly deps: TvAuthDeps) {}

  /** A visible attempt asks once more after an endpoint bootstrap when it failed on the network; a silent one is sent once. */
  async start(visible: boolean): Promise<TvStartResult> {
    const name = await tvDeviceName(this.deps.deviceInfo);
    if (!visible) return requestTvCode(this.deps, name);
    return runWithEndpointProgress(this.deps.endpoints, async () => {
      const first = await requestTvCode(this.deps, name);
      if (first.status !== "network") return first;
      return (await this.deps.api.bootstrapEndpoints()) ? requestTvCode(this.deps, name) : first;
    });
  }

  async poll(deviceCode: string): Promise<TvPollResult> {
    const answer = await postTvAuth(this.deps.api, "/auth/tv/poll", { device_code: deviceCode });
    if (answer.status < 200 || answer.status > 299) return mapTvPollError(answer.status, answer.body);
    const pair = TokenPair.fromJson(answer.body);
    if (!isAnswerObject(answer.body) || !pair.isComplete) {
      appLog("вход на ТВ: панель подтвердила код, но без токенов");
      return new TvPollResult("serverError");
    }
    const email = answerText(answer.body, "email").trim();
    const saved = await this.deps.api.saveTokens(pair, email);
    if (saved && email === "") await this.deps.setAccountKey("tv");
    appLog(saved ? "вход на ТВ: код подтверждён — вход выполнен" : "вход на ТВ: код подтверждён, но токены не сохранены");
    return new TvPollResult(saved ? "success" : "storageFailed");
  }
}
