// The page's subscription downloader over host/, as the app makes one per profile refresh: it
// fetches the page's "url" query value and shows the outcome, the body's length and the name.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import { startPageGraph } from "./page-graph";
import { SubscriptionDownloader } from "../../src/servers/subscription-downloader";

const graph = await startPageGraph();
const out = document.getElementById("root")!;
const p = graph.platform;
const downloader = new SubscriptionDownloader({
  http: p.http,
  files: p.files,
  partDir: async () => `${await p.dirs.cache()}/subscriptions`,
  clock: p.clock,
  packageInfo: p.packageInfo,
});
const result = await downloader.fetchSubscription(new URLSearchParams(location.search).get("url") ?? "");
await downloader.close();
out.textContent = JSON.stringify({ status: result.status, bytes: new TextEncoder().encode(result.body).length, head: result.body.slice(0, 16), fileName: result.fileName });
out.dataset.done = "true";
