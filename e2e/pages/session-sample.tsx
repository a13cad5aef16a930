// The app's session restore and "/session" fetch over host/, wired as the app wires them: the
// page restores the stored tokens, fetches the session once (forced) and shows what it parsed
// ("none" when the fetch answered none).
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import { startPageGraph } from "./page-graph";
import { fetchSession } from "../../src/session/session-fetch";

const graph = await startPageGraph();
const out = document.getElementById("root")!;

async function run(): Promise<unknown> {
  const restored = await graph.apiClient.loadStoredSession();
  const p = await fetchSession(graph.apiClient, true);
  if (!p) return { restored, payload: null, status: graph.apiClient.lastHttpStatus, error: graph.apiClient.lastErrorText };
  return {
    restored,
    status: graph.apiClient.lastHttpStatus,
    revision: p.revision,
    servers: p.servers.map((s) => [s.tag, s.countryCode, s.city]),
    outbounds: p.outbounds.map((o) => o.get("tag")),
    subscription: [p.subscription.status, p.subscription.planCode, p.subscription.expiresAt instanceof Date],
    quota: p.meteredQuota?.state ?? null,
    access: p.access.vpnEnabled,
    deviceLimit: p.deviceLimit,
  };
}

void run().then(
  (result) => {
    out.textContent = JSON.stringify(result);
    out.dataset.done = "true";
  },
  (e: unknown) => {
    out.textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
    out.dataset.done = "true";
  },
);
