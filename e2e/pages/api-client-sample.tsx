// The app's API client over host/, wired as the app wires it: the page asks the service for one
// public answer (at the page's "path" query value, "/hello" without one) and shows it ("none"
// when the call answered none). With "cdn=1" the call goes sealed to the built-in list's cdn
// endpoint instead.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import { startPageGraph } from "./page-graph";
import { ApiEndpointList } from "../../src/api/api-endpoint";
import { jsonFromPlain, stringifyJson } from "../../src/core/xray/json-value";

const graph = await startPageGraph();
const out = document.getElementById("root")!;
const query = new URLSearchParams(location.search);
const path = query.get("path") ?? "/hello";

async function sealed(): Promise<unknown> {
  const client = graph.apiHttpClients.createApiHttpClient(ApiEndpointList().at(-1)!);
  try {
    const answer = await client.request({ method: "GET", path });
    return answer.status >= 200 && answer.status <= 299 ? answer.body : null;
  } catch {
    return null;
  } finally {
    client.close(true);
  }
}

void (query.get("cdn") === "1" ? sealed() : graph.apiClient.apiGetPublic(path)).then((body) => {
  out.textContent = body === null ? "none" : stringifyJson(jsonFromPlain(body));
  out.dataset.done = "true";
});
