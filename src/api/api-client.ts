// The one object through which the app talks to the service's API: the HTTP client bound to the
// current endpoint, the four calls every subsystem uses, the session they are signed with, and
// the headers that identify the device, the platform and the build.
import { appLog } from "../app/log/app-log";
import { Store } from "../app/state/store";
import type { PreferenceStore } from "../core/storage/preference-store";
import { hexOf, hwidFromSource } from "../core/storage/device-identity";
import { JsonObject, jsonMember } from "../core/xray/json-value";
import { currentAppLanguage, currentMessages } from "../l10n/current";
import { HttpError, isHeaderValue, type HttpHeaders } from "../platform/http";
import { isPlainObject } from "../platform/strict-json";
import { systemClock } from "../platform/clock";
import type { Clock, DeviceFacts, DeviceInfo, FileSystem, PackageFacts, PackageInfo } from "../platform/types";
import { checkSupportPhoto, sniffImageMimeType, SUPPORT_PHOTO_HEAD_BYTES, SupportUploadFailure, supportPhotoRefusalText, uploadErrorMessage, isSupportJsonObject } from "./support-photo";
import type { ApiEndpoint } from "./api-endpoint";
import { runWithEndpointProgress, type ApiEndpointManager } from "./api-endpoint-manager";
import type { ApiHttpClient, ApiHttpClients } from "./api-http-client";
import { DeviceInfoCache } from "./device-info-cache";
import { mapForbiddenError } from "./forbidden-error";
import { describeErrorForLog, devTrace } from "./request-diagnostics";

/** The answer of `postForStatus`: the HTTP status (0 when no answer came) and the decoded body. */
export class ApiStatusResponse {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** The tokens of a token answer; a missing key is the empty text, any other value its text. */
export class TokenPair {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /** Of a decoded JSON object (ordered or plain); anything else gives an empty pair. */
  static fromJson(json: unknown): TokenPair {
    const read = (key: string): string => {
      const v = json instanceof JsonObject ? json.get(key) : isPlainObject(json) && Object.hasOwn(json, key) ? json[key] : undefined;
      return v === undefined || v === null ? "" : typeof v === "string" ? v : String(v);
    };
    return new TokenPair(read("access_token"), read("refresh_token"));
  }

  get isComplete(): boolean {
    return this.accessToken !== "" && this.refreshToken !== "";
  }
}

/** The part of the device facts the headers and the device id read. */
export type DeviceBuildInfo = Pick<DeviceInfo, "buildId" | "manufacturer" | "model" | "systemFeatures">;

export interface ApiClientDeps {
  readonly endpoints: ApiEndpointManager;
  readonly clients: ApiHttpClients;
  readonly device: DeviceFacts;
  readonly packageInfo: PackageFacts;
  /** The host's Android ID; the empty text when the host has none or the call fails. */
  readonly androidId: () => Promise<string>;
  readonly distributionChannel: () => string;
  /** Removes the stored session: the two secure tokens, then the plain session keys. */
  readonly clearStoredSession: (prefs: PreferenceStore) => Promise<void>;
  readonly crypto?: Crypto;
  /** One fetch of the remote app configuration: true when its answer was a JSON object. None given: it fails. */
  readonly fetchAppConfig?: () => Promise<boolean>;
  /** Times the requests; the system clock when none is given. */
  readonly clock?: Clock;
  /** Where support photos are read from; none given, every photo upload fails. */
  readonly files?: Pick<FileSystem, "stat" | "readRange" | "readBytes">;
}

const LEANBACK = "android.software.leanback";

/** Printable ASCII only, runs of white space as one blank, trimmed. */
export function cleanOsText(text: string): string {
  return text
    .replace(/[^\x20-\x7e]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** Each character outside printable ASCII becomes "?". */
export const cleanModelText = (text: string): string => text.replace(/[^\x20-\x7e]/g, "?");

/** Fails the header building when a value from outside is not fit for HTTP. */
function checked(headers: [string, string][]): [string, string][] {
  for (const [name, value] of headers) {
    if (!isHeaderValue(value)) throw new HttpError("unknown", `the value of ${name} holds characters HTTP does not allow; nothing sent`);
  }
  return headers;
}

const isJsonObject = (json: unknown): boolean => json instanceof JsonObject || isPlainObject(json);

/** The service confirmed a deletion: "ok" or "deleted" is JSON true. */
export function isDeletedAnswer(answer: unknown): boolean {
  return isJsonObject(answer) && (jsonMember(answer, "ok") === true || jsonMember(answer, "deleted") === true);
}

/** A change the service took: an object whose "ok" is not false. */
export function isOkAnswer(answer: unknown): boolean {
  return isJsonObject(answer) && jsonMember(answer, "ok") !== false;
}

export class ApiClient {
  private httpClient: ApiHttpClient;
  /** The url of the endpoint the HTTP client was made for. */
  private boundEndpointUrl: string;

  // The session.
  accessToken = "";
  refreshToken = "";
  accountEmail = "";
  /** The tokens in memory are known to be in the secure store. */
  tokensPersisted = false;
  /** Raised by one with every sign-out. */
  sessionGeneration = 0;
  refreshInFlight: Promise<boolean> | null = null;
  signedOutByRefresh = false;
  /** Raised by one each time a refused refresh, or an account wiped in the background, signs the client out. */
  readonly signedOutByRefreshCount = new Store(0);
  /** Counts the readings of the stored session: a screen drawn before the first one can follow it. */
  readonly storedSessionReads = new Store(0);

  // Header values kept for the life of the process.
  private packageInfo: PackageInfo | null = null;
  private deviceModelText: string | null = null;
  private devicePlatformText: string | null = null;
  private hwidMigrationAttempted = false;
  /** The device id being made: every header build that starts meanwhile waits for the same one. */
  private hwidInFlight: Promise<string> | null = null;

  // What the sign-in and "/session" calls keep.
  notModified = false;
  lastHttpStatus = 0;
  lastErrorText = "";
  endpointUsed: ApiEndpoint | null = null;
  requestDurationMs: number | null = null;
  deviceLimit = 0;
  devicesUsed = 0;
  /** "retry_after" of the last rate-limited sign-in. */
  retryAfterSeconds: number | null = null;
  /** The last registration call failed before any answer. */
  connectionFailed = false;

  /** The endpoint bootstrap in flight, shared by every caller until it ends. */
  private bootstrapRun: Promise<boolean> | null = null;

  /** The clock of request timings. */
  readonly clock: Clock;

  constructor(
    /** The stores the session is kept in. */
    readonly prefs: PreferenceStore,
    private readonly deps: ApiClientDeps,
  ) {
    this.clock = deps.clock ?? systemClock();
    // The endpoint held now: no wait for the manager's stored state.
    const endpoint = deps.endpoints.held;
    this.httpClient = deps.clients.createApiHttpClient(endpoint);
    this.boundEndpointUrl = endpoint.url;
  }

  /**
   * Reads the stored tokens and account e-mail, replacing what the client held; signed in when
   * both tokens are non-empty. One log line says which tokens were found, never their values.
   */
  async loadStoredSession(): Promise<boolean> {
    this.accessToken = (await this.prefs.readAccessToken()) ?? "";
    this.refreshToken = (await this.prefs.readRefreshToken()) ?? "";
    this.accountEmail = (await this.prefs.readAccountEmail()) ?? "";
    const restored = this.hasStoredTokens;
    this.tokensPersisted = restored;
    appLog(`loadStoredSession: access=${this.accessToken !== ""} refresh=${this.refreshToken !== ""} → ${restored ? "сессия восстановлена" : "нужен вход"}`);
    this.storedSessionReads.set(this.storedSessionReads.get() + 1);
    return restored;
  }

  /** Whether the refresh signed the client out; cleared by the reading. */
  takeSignedOutFlag(): boolean {
    const flag = this.signedOutByRefresh;
    this.signedOutByRefresh = false;
    return flag;
  }

  /** Whether the last "/session" answered 304; cleared by the reading. */
  takeNotModifiedFlag(): boolean {
    const flag = this.notModified;
    this.notModified = false;
    return flag;
  }

  /**
   * The device limit and the devices used of a device-limit answer: 0 unless its "device" block
   * names them as numbers (truncated). Any other value there fails the call that read it.
   */
  readDeviceLimit(body: unknown): void {
    this.deviceLimit = 0;
    this.devicesUsed = 0;
    const device = body instanceof JsonObject ? body.get("device") : undefined;
    if (!(device instanceof JsonObject)) return;
    const count = (key: string): number => {
      const v = device.get(key);
      if (v === undefined || v === null) return 0;
      const n = typeof v === "number" ? Math.trunc(v) : NaN;
      if (!Number.isSafeInteger(n)) throw new TypeError(`device.${key} of the device-limit answer is not a number`);
      return n + 0;
    };
    this.deviceLimit = count("limit");
    this.devicesUsed = count("used");
  }

  /** Both tokens in memory are non-empty. */
  get hasStoredTokens(): boolean {
    return this.accessToken !== "" && this.refreshToken !== "";
  }

  /** Takes the pair and the e-mail, stores them; true when both token writes succeeded. */
  async saveTokens(pair: TokenPair, email: string): Promise<boolean> {
    // a new session ends a refusal no pass took: it must not sign the new account out
    this.signedOutByRefresh = false;
    this.accessToken = pair.accessToken;
    this.refreshToken = pair.refreshToken;
    this.accountEmail = email;
    const a = await this.prefs.saveAccessToken(pair.accessToken);
    const r = await this.prefs.saveRefreshToken(pair.refreshToken);
    await this.prefs.saveAccountEmail(email);
    this.tokensPersisted = a && r;
    return a && r;
  }

  /** One shared token refresh: every caller that meets a 401 meanwhile waits for the same result. */
  refreshTokensOnce(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run: Promise<boolean> = this.refreshTokens().finally(() => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    });
    this.refreshInFlight = run;
    return run;
  }

  /** The single exchange behind `refreshTokensOnce`; true when the client now holds usable new tokens. Never throws. */
  async refreshTokens(): Promise<boolean> {
    try {
      if (this.refreshToken === "") return false;
      const adopted = await this.adoptBackgroundRefresh(this.refreshToken);
      if (adopted !== null) return adopted;
      const token = this.refreshToken;
      if (token === "") return false;
      const g = this.sessionGeneration;
      let status: number;
      let body: unknown;
      try {
        const client = await this.currentHttpClient();
        // No per-request headers: the client's Content-Type alone.
        const answer = await client.request({ method: "POST", path: "/auth/refresh", body: { refresh_token: token } });
        status = answer.status;
        body = answer.body;
      } catch (e) {
        devTrace(`NORVEX refresh failed: ${describeErrorForLog(e)}`);
        return false;
      }
      if (status >= 200 && status <= 299 && body !== null && body !== undefined) {
        const pair = TokenPair.fromJson(body);
        if (!pair.isComplete) return false;
        if (this.sessionGeneration !== g) return false;
        await this.saveTokens(pair, this.accountEmail);
        return true;
      }
      if ((status === 401 || (status === 403 && mapForbiddenError(status, body) === null)) && this.sessionGeneration === g) {
        appLog(`NORVEX refresh отклонён (${status}) — сессия сброшена, уйдём на форму входа`);
        await this.signOutByRefresh();
      }
      return false;
    } catch (e) {
      devTrace(`NORVEX refresh failed: ${describeErrorForLog(e)}`);
      return false;
    }
  }

  /**
   * A pair stored by a refresh outside this client: true when taken, false when the client was
   * signed out (the account was wiped) or the generation changed, none to go on with a refresh.
   */
  async adoptBackgroundRefresh(refreshTokenInMemory: string): Promise<boolean | null> {
    if (!this.tokensPersisted) return null;
    const g = this.sessionGeneration;
    const stored = (await this.prefs.readRefreshToken()) ?? "";
    if (this.sessionGeneration !== g) return false;
    if (stored === "") {
      if ((await this.prefs.readAccountEmail()) !== null) return null;
      if (this.sessionGeneration !== g) return false;
      appLog("NORVEX refresh: аккаунт стёрт в фоне — сессия сброшена, уйдём на форму входа");
      await this.signOutByRefresh();
      return false;
    }
    if (stored === refreshTokenInMemory) return null;
    const access = (await this.prefs.readAccessToken()) ?? "";
    if (this.sessionGeneration !== g) return false;
    if (access === "") return null;
    this.accessToken = access;
    this.refreshToken = stored;
    appLog("NORVEX refresh: токены уже обновлены в фоне — берём их");
    return true;
  }

  /** The refresh's sign-out: the reset, the flag for the next "/session" pass, and the count its listeners follow. */
  private async signOutByRefresh(): Promise<void> {
    // set with the tokens' removal: a pass that starts while the stored session is cleared takes it
    this.signedOutByRefresh = true;
    await this.resetSession();
    this.signedOutByRefreshCount.set(this.signedOutByRefreshCount.get() + 1);
  }

  /** Signs the client out; the generation is raised before anything is awaited. */
  async resetSession(): Promise<void> {
    this.sessionGeneration++;
    this.accessToken = "";
    this.refreshToken = "";
    this.accountEmail = "";
    await this.deps.clearStoredSession(this.prefs);
  }

  /**
   * Fetches the remote app configuration; only when that fails, searches the carriers for a
   * signed endpoint list and, when one was taken, fetches once more. One run is shared.
   */
  bootstrapEndpoints(): Promise<boolean> {
    if (this.bootstrapRun) return this.bootstrapRun;
    const run = (async () => {
      const fetch = this.deps.fetchAppConfig ?? (async () => false);
      if (await fetch()) return true;
      if ((await this.deps.endpoints.bootstrap()) === null) return false;
      return fetch();
    })().finally(() => {
      if (this.bootstrapRun === run) this.bootstrapRun = null;
    });
    this.bootstrapRun = run;
    return run;
  }

  // ---- the endpoint binding ----

  /**
   * The client for the current endpoint. The comparison and the replacement follow each other
   * with no wait between them, so of many calls that learn of a new endpoint one rebuilds.
   */
  async ensureEndpoint(): Promise<[ApiHttpClient, ApiEndpoint]> {
    const endpoint = await this.deps.endpoints.currentEndpoint();
    if (endpoint.url !== this.boundEndpointUrl) {
      this.httpClient.close(true);
      this.httpClient = this.deps.clients.createApiHttpClient(endpoint);
      this.boundEndpointUrl = endpoint.url;
    }
    return [this.httpClient, endpoint];
  }

  async currentHttpClient(): Promise<ApiHttpClient> {
    return (await this.ensureEndpoint())[0];
  }

  // ---- the four calls: they never throw and never write the app log ----

  /** Authorised POST: the decoded body of any answer from 200 to 499, none on any failure. */
  async apiPost(path: string, body: unknown, retry = true): Promise<unknown> {
    return this.authorised("POST", path, body, retry);
  }

  /** Authorised GET: the decoded body of any answer from 200 to 499, none on any failure. */
  async apiGet(path: string, retry = true): Promise<unknown> {
    return this.authorised("GET", path, undefined, retry);
  }

  /** Authorised DELETE: the decoded body of any answer from 200 to 499, none on any failure. */
  async apiDelete(path: string, retry = true): Promise<unknown> {
    return this.authorised("DELETE", path, undefined, retry);
  }

  /**
   * Deletes the account: DELETE "/me", or POST "/me/delete" where the service has no DELETE.
   * Only a 2xx answer that says so counts; then the client is signed out. One 401 refreshes the
   * tokens and repeats the whole deletion. Never throws, writes no log line.
   */
  async deleteAccount(retry = true): Promise<boolean> {
    if (this.accessToken === "") return false;
    const send = async (method: "DELETE" | "POST", path: string): Promise<{ status: number; body: unknown } | null> => {
      try {
        const client = await this.currentHttpClient();
        const answer = await client.request({ method, path, headers: await this.authHeaders(this.accessToken) });
        return { status: answer.status, body: answer.body };
      } catch {
        return null;
      }
    };
    const again = async (): Promise<boolean> => retry && (await this.refreshTokensOnce()) && this.deleteAccount(false);
    let answer = await send("DELETE", "/me");
    if (answer === null) return false;
    if (answer.status === 401) return again();
    if (answer.status === 404 || answer.status === 405) {
      answer = await send("POST", "/me/delete");
      if (answer === null) return false;
      if (answer.status === 401) return again();
    }
    if (answer.status < 200 || answer.status > 299 || !isDeletedAnswer(answer.body)) return false;
    await this.resetSession();
    return true;
  }

  private async authorised(method: "GET" | "POST" | "DELETE", path: string, body: unknown, retry: boolean): Promise<unknown> {
    if (this.accessToken === "") return null;
    try {
      const client = await this.currentHttpClient();
      const headers = await this.authHeaders(this.accessToken);
      const answer = await client.request({ method, path, headers, ...(method === "POST" ? { body } : {}) });
      if (answer.status === 401 && retry) {
        return (await this.refreshTokensOnce()) ? this.authorised(method, path, body, false) : null;
      }
      return answer.body;
    } catch (e) {
      devTrace(`NORVEX ${method === "POST" ? "apiPost" : method === "GET" ? "apiGet" : "apiDelete"} ${path} failed: ${describeErrorForLog(e)}`);
      return null;
    }
  }

  /** Public GET: the decoded body of a 2xx answer, none otherwise. */
  async apiGetPublic(path: string): Promise<unknown> {
    try {
      const client = await this.currentHttpClient();
      const answer = await client.request({ method: "GET", path, headers: await this.publicHeaders() });
      return answer.status >= 200 && answer.status <= 299 ? answer.body : null;
    } catch (e) {
      devTrace(`NORVEX apiGetPublic ${path} failed: ${describeErrorForLog(e)}`);
      return null;
    }
  }

  /** Authorised POST that reports the status: 401 without a token, 0 without an answer. */
  async postForStatus(path: string, body: unknown, retry = true): Promise<ApiStatusResponse> {
    if (this.accessToken === "") return new ApiStatusResponse(401, null);
    let status: number;
    let answerBody: unknown;
    try {
      const client = await this.currentHttpClient();
      const headers = await this.authHeaders(this.accessToken);
      const answer = await client.request({ method: "POST", path, headers, body });
      status = answer.status;
      answerBody = answer.body;
    } catch (e) {
      if (!(e instanceof HttpError)) return new ApiStatusResponse(0, null);
      status = e.answer?.status ?? 0;
      answerBody = e.answer?.body ?? null;
      devTrace(`NORVEX apiPost ${path}: HTTP ${status}${status === 0 ? ` ${describeErrorForLog(e)}` : ""}`);
    }
    if (status === 401 && retry && (await this.refreshTokensOnce())) return this.postForStatus(path, body, false);
    return new ApiStatusResponse(status, answerBody);
  }

  /**
   * Sends a support photo with its caption: the file's bytes unchanged, checked first (its size
   * from the file system, its header from its first bytes) so a refused file never leaves the
   * device. The service's answer object, or a `SupportUploadFailure`; no log line.
   */
  async uploadSupportPhoto(path: string, caption: string, retry = true): Promise<unknown> {
    if (this.accessToken === "") throw new SupportUploadFailure("");
    const files = this.deps.files;
    let bytes: Uint8Array | null = null;
    try {
      const stat = files ? await files.stat(path) : null;
      const head = stat && files ? await files.readRange(path, 0, SUPPORT_PHOTO_HEAD_BYTES) : null;
      if (stat && head) {
        const refusal = checkSupportPhoto(head, stat.size);
        if (refusal !== null) throw new SupportUploadFailure(supportPhotoRefusalText(refusal, currentMessages().support));
        bytes = await files!.readBytes(path);
      }
    } catch (e) {
      if (e instanceof SupportUploadFailure) throw e;
      bytes = null;
    }
    if (!bytes) throw new SupportUploadFailure("");
    let status: number;
    let body: unknown;
    try {
      const client = await this.currentHttpClient();
      const headers: HttpHeaders = [["content-type", sniffImageMimeType(bytes)], ...(await this.authHeaders(this.accessToken))];
      const trimmed = caption.trim();
      const query = trimmed === "" ? "" : `?text=${encodeURIComponent(trimmed)}`;
      const answer = await client.request({ method: "POST", path: `/support/upload${query}`, headers, body: bytes, acceptStatus: () => true });
      status = answer.status;
      body = answer.body;
    } catch {
      throw new SupportUploadFailure("");
    }
    if (status >= 200 && status <= 299 && isSupportJsonObject(body)) return body;
    if (status === 401 && retry && (await this.refreshTokensOnce())) return this.uploadSupportPhoto(path, caption, false);
    throw new SupportUploadFailure(uploadErrorMessage(body));
  }

  /** A GET of bytes through the current endpoint, no further headers: those of a 2xx with a body, else none; never throws. */
  async getEndpointBytes(url: string): Promise<Uint8Array | null> {
    try {
      const client = await this.currentHttpClient();
      const answer = await client.request({ method: "GET", path: url, responseType: "bytes", acceptStatus: () => true });
      return answer.status >= 200 && answer.status <= 299 && answer.body instanceof Uint8Array && answer.body.length > 0 ? answer.body : null;
    } catch {
      return null;
    }
  }

  // ---- headers ----

  /** The authorised set, in the order the service reads it; the client adds "Content-Type". */
  async authHeaders(accessToken: string): Promise<HttpHeaders> {
    const headers: [string, string][] = [["Authorization", `Bearer ${accessToken}`], ["X-Hwid", await this.hwid()]];
    headers.push(...(await this.previousHwidHeader()));
    headers.push(["X-Device-Platform", await this.devicePlatform()], ["X-Device-OS", await this.deviceOs()], ["X-Device-Model", await this.deviceModel()]);
    headers.push(...(await this.appHeaders()));
    return checked(headers);
  }

  /** The public set: no token and fewer device facts. */
  async publicHeaders(): Promise<HttpHeaders> {
    const headers: [string, string][] = [["X-Hwid", await this.hwid()], ["X-Device-Platform", await this.devicePlatform()]];
    headers.push(...(await this.appHeaders()));
    return checked(headers);
  }

  /** Version, build, language and channel; only the language when the package facts fail. */
  async appHeaders(): Promise<[string, string][]> {
    const language = currentAppLanguage();
    try {
      const info = (this.packageInfo ??= await this.deps.packageInfo.info());
      return checked([
        ["X-App-Version", info.version],
        ["X-App-Build", info.buildNumber],
        ["X-App-Lang", language],
        ["X-App-Channel", this.deps.distributionChannel()],
      ]);
    } catch {
      return [["X-App-Lang", language]];
    }
  }

  /** The device id: the stored one (migrated once), else made once and stored. */
  hwid(): Promise<string> {
    if (!this.hwidInFlight) {
      const making = this.resolveHwid();
      this.hwidInFlight = making;
      const clear = () => {
        if (this.hwidInFlight === making) this.hwidInFlight = null;
      };
      making.then(clear, clear);
    }
    return this.hwidInFlight;
  }

  private async resolveHwid(): Promise<string> {
    const stored = (await this.prefs.readHwid()) ?? "";
    if (stored !== "") return this.migrateLegacyHwid(stored);
    let id = await this.stableHwid();
    if (!id) id = hexOf((this.deps.crypto ?? globalThis.crypto).getRandomValues(new Uint8Array(16)));
    await this.prefs.saveHwid(id);
    return id;
  }

  /** The id derived from the Android ID, or none. */
  async stableHwid(): Promise<string | null> {
    try {
      return await hwidFromSource(`android:${await this.deps.androidId()}`, this.deps.crypto);
    } catch (e) {
      devTrace(`NORVEX hwid: no stable id: ${describeErrorForLog(e)}`);
      return null;
    }
  }

  /**
   * Once per process: an id that was derived from the build id moves to the Android-ID id; the
   * old one is kept to be sent beside it until the service has seen the new one.
   */
  async migrateLegacyHwid(stored: string): Promise<string> {
    if (this.hwidMigrationAttempted) return stored;
    this.hwidMigrationAttempted = true;
    try {
      const device: DeviceBuildInfo = await new DeviceInfoCache(this.deps.device).get();
      const legacy = await hwidFromSource(`android:${device.buildId}`, this.deps.crypto);
      if (stored !== legacy) return stored;
      const fresh = await hwidFromSource(`android:${await this.deps.androidId()}`, this.deps.crypto);
      if (fresh && fresh !== stored) {
        await this.prefs.saveHwidPrev(stored);
        await this.prefs.saveHwid(fresh);
        appLog("hwid: миграция с Build.ID на ANDROID_ID");
        return fresh;
      }
      return stored;
    } catch (e) {
      devTrace(`NORVEX hwid migration failed: ${describeErrorForLog(e)}`);
      return stored;
    }
  }

  /** "X-Hwid-Prev" while an id from before a migration is stored. */
  async previousHwidHeader(): Promise<[string, string][]> {
    const prev = (await this.prefs.readHwidPrev()) ?? "";
    return prev === "" ? [] : [["X-Hwid-Prev", prev]];
  }

  /** The service has seen the new device id: the previous one is no longer sent. */
  forgetPreviousHwid(): Promise<void> {
    return this.prefs.removeHwidPrev();
  }

  /** "androidtv" on a TV, else "android" (also when the device facts fail); kept once built. */
  async devicePlatform(): Promise<string> {
    if (this.devicePlatformText === null) {
      let text = "android";
      try {
        if ((await new DeviceInfoCache(this.deps.device).get()).systemFeatures.includes(LEANBACK)) text = "androidtv";
      } catch {
        // stays "android"
      }
      this.devicePlatformText = text;
    }
    return this.devicePlatformText;
  }

  /** The system version, cleaned; "android" when nothing printable is left, empty on failure. Read each time. */
  async deviceOs(): Promise<string> {
    try {
      return cleanOsText((await new DeviceInfoCache(this.deps.device).get()).osVersion) || "android";
    } catch {
      return "";
    }
  }

  /** Manufacturer and model, "-" when unknown, non-ASCII as "?"; kept once built. */
  async deviceModel(): Promise<string> {
    if (this.deviceModelText === null) {
      let text = "-";
      try {
        const d = await new DeviceInfoCache(this.deps.device).get();
        text = `${d.manufacturer} ${d.model}`.trim() || "-";
      } catch (e) {
        devTrace(`NORVEX device model unknown: ${describeErrorForLog(e)}`);
      }
      this.deviceModelText = cleanModelText(text);
    }
    return this.deviceModelText;
  }
}

/** The start's endpoint bootstrap, its failure swallowed, then the report of the queued probe events. */
export async function bootstrapEndpointsAndReport(api: Pick<ApiClient, "bootstrapEndpoints">, reportEndpointProbes: () => Promise<void>): Promise<void> {
  try {
    await api.bootstrapEndpoints();
  } catch {
    // the report still goes
  }
  await reportEndpointProbes();
}

/** The one sign-in attempt; its outcome is the session area's, of which this reads only "network". */
export type LoginAttempt<R> = (email: string, password: string) => Promise<R | "network">;

/**
 * A sign-in as a visible action: an attempt that fails on the network runs the endpoint
 * bootstrap and, when that reached the service, one more attempt; never a third.
 */
export function loginWithEndpointRetry<R>(api: Pick<ApiClient, "bootstrapEndpoints">, endpoints: ApiEndpointManager, attempt: LoginAttempt<R>, email: string, password: string): Promise<R | "network"> {
  return runWithEndpointProgress(endpoints, async () => {
    const r = await attempt(email, password);
    if (r !== "network") return r;
    return (await api.bootstrapEndpoints()) ? attempt(email, password) : r;
  });
}
