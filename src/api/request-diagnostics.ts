// Texts that describe a failed call for logs and developer traces: the one-line error text, and
// the suffix of a failed request that says which endpoint served it and what the VPN did meanwhile.
import { shortenForLog } from "../app/log/redaction";
import { errorText } from "../platform/errors";
import { isHttpError } from "../platform/http";
import type { ApiEndpoint } from "./api-endpoint";

/** An HTTP-client error by its kind's name and message, any other by its text; one line of at most 160 characters and "…". */
export function describeErrorForLog(error: unknown): string {
  const text = isHttpError(error) ? (error.message ? `${error.kind}: ${error.message}` : error.kind) : errorText(error);
  return shortenForLog(text, 160);
}

/** A developer trace: the console at debug level, never the app's diagnostic log. */
export function devTrace(text: string): void {
  console.debug(text);
}

// ---- endpoint numbers ----

/** The endpoint manager's candidates by ascending priority, as a new list. */
export function sortedApiEndpoints(manager: { candidates(): readonly ApiEndpoint[] }): ApiEndpoint[] {
  return [...manager.candidates()].sort((a, b) => a.priority - b.priority);
}

/** The endpoint's 1-based place among the sorted candidates, by url; 0 when it is not there. */
export function apiEndpointNumber(manager: { candidates(): readonly ApiEndpoint[] }, endpoint: ApiEndpoint | null): number {
  if (!endpoint) return 0;
  return sortedApiEndpoints(manager).findIndex((e) => e.url === endpoint.url) + 1;
}

// ---- the VPN during a request ----

/** The VPN commands the request context reads: the last numbers logged and a running count. */
export interface VpnCommandLog {
  /** How many commands were logged so far. */
  readonly sequence: number;
  /** The last command number logged; none before the first. */
  readonly lastNumber: number | null;
  /** The command numbers logged after the given sequence number, oldest first. */
  since(sequence: number): readonly number[];
}

/** What the request context reads of the VPN controller. */
export interface VpnRequestFacts {
  /** The name of the VPN action state (idle, preparing, waitingForPlatformPermission, …). */
  readonly actionState: () => string;
  /** The controller's current command number. */
  readonly currentCommand: () => number;
  /** Whether the controller was initialised. */
  readonly tracked: () => boolean;
  readonly history: VpnCommandLog;
}

/** The running command when a step starts: the last logged one while it is the controller's current one, else 0. */
export function runningVpnCommand(vpn: VpnRequestFacts): number {
  const last = vpn.history.lastNumber;
  return last !== null && last === vpn.currentCommand() ? last : 0;
}

export interface ApiRequestContext {
  readonly runningCommand: number;
  readonly commandsDuringRequest: readonly number[];
  /** The kind of the endpoint that served the request; the empty text when none. */
  readonly endpointKind: string;
  readonly endpointNumber: number;
  /** None when no request was sent. */
  readonly requestDurationMs: number | null;
  readonly stepDurationMs: number;
  readonly vpnStateAtStart: string;
  readonly vpnStateNow: string;
  readonly vpnTracked: boolean;
}

const KNOWN_KINDS = new Set(["direct", "mirror", "cdn", "ip"]);
const TRANSITIONAL = new Set(["preparing", "connecting", "disconnecting"]);

export function endpointKindLabel(kind: string): string {
  const k = kind.trim().toLowerCase();
  if (k === "") return "не выбрана";
  return KNOWN_KINDS.has(k) ? k : "другая";
}

/** Whole milliseconds as seconds with one decimal, a decimal comma and " с". */
export function formatStepSeconds(ms: number): string {
  return `${(Math.trunc(ms) / 1000).toFixed(1).replace(".", ",")} с`;
}

export function describeVpnDuringRequest(stateAtStart: string, commandsDuringRequest: readonly number[], stateNow: string, runningCommand: number): string[] {
  const differ = stateAtStart !== stateNow;
  const parts = [differ ? `VPN при запросе ${stateAtStart} → сейчас ${stateNow}` : `VPN ${stateNow}`];
  const transitional = TRANSITIONAL.has(stateAtStart);
  if (transitional && runningCommand > 0) parts.push(`шла команда VPN ${runningCommand}`);
  if (commandsDuringRequest.length === 1) parts.push(`за время запроса команда VPN ${commandsDuringRequest[0]}`);
  else if (commandsDuringRequest.length > 1) parts.push(`за время запроса команды VPN ${commandsDuringRequest.join(", ")}`);
  else if (differ && !transitional) parts.push("своих команд VPN за время запроса не было");
  else if (differ && runningCommand <= 0) parts.push("переход VPN начался до запроса");
  return parts;
}

export function describeRequestTimings(requestDurationMs: number | null, stepDurationMs: number): string {
  if (requestDurationMs === null) return `до запроса не дошло, шаг ${formatStepSeconds(stepDurationMs)}`;
  const whole = formatStepSeconds(requestDurationMs);
  return stepDurationMs - requestDurationMs >= 1000 ? `${whole} (весь шаг ${formatStepSeconds(stepDurationMs)})` : whole;
}

/** The suffix of a failed request's log line, beginning with a blank. */
export function describeApiRequestContext(c: ApiRequestContext): string {
  const parts = [`точка ${endpointKindLabel(c.endpointKind)}${c.endpointNumber >= 1 ? ` api-${c.endpointNumber}` : ""}`];
  if (c.vpnTracked) parts.push(...describeVpnDuringRequest(c.vpnStateAtStart, c.commandsDuringRequest, c.vpnStateNow, c.runningCommand));
  else parts.push("VPN не отслеживается");
  parts.push(describeRequestTimings(c.requestDurationMs, c.stepDurationMs));
  return ` [${parts.join("; ")}]`;
}
