// The report of the endpoint manager's queued probe events to the service ("/me/probes").
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import type { ProbeEvent } from "./api-endpoint-manager";
import { describeErrorForLog, devTrace } from "./request-diagnostics";

export const PROBE_REPORT_PATH = "/me/probes";

export interface EndpointProbeReportDeps {
  readonly api: { readonly hasStoredTokens: boolean; apiPost(path: string, body: unknown): Promise<unknown> };
  readonly endpoints: { takeProbeEvents(): ProbeEvent[] };
  /** The probe report service's body around the results. */
  readonly buildProbeReport: (results: readonly JsonValue[]) => Promise<unknown>;
}

/** One result object of an event, keys in the order the service reads them. */
export function endpointProbeResult(event: ProbeEvent): JsonObject {
  const ok = event.ok === true;
  const result = new JsonObject([
    ["tag", `api:${String(event.endpoint ?? "")}`],
    ["kind", String(event.kind ?? "")],
    ["event", "probe"],
    ["ok", ok],
    ["method", "GET"],
  ]);
  if (!ok) result.set("err", typeof event.error === "string" && event.error !== "" ? event.error : "error");
  return result;
}

/** Signed out: nothing, and the queue is kept. Signed in: the queue is taken and sent once; a failure loses that batch. */
export async function reportEndpointProbes(deps: EndpointProbeReportDeps): Promise<void> {
  if (!deps.api.hasStoredTokens) return;
  const events = deps.endpoints.takeProbeEvents();
  if (events.length === 0) return;
  try {
    const body = await deps.buildProbeReport(events.map(endpointProbeResult));
    await deps.api.apiPost(PROBE_REPORT_PATH, body);
    devTrace(`probes: точки входа — ${events.length} результатов`);
  } catch (e) {
    devTrace(`probes: отчёт по точкам входа не отправлен: ${describeErrorForLog(e)}`);
  }
}
