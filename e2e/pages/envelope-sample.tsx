// The primitives' published vectors in the page's WebCrypto, then one call sealed and opened in
// the page, through host/, to the cdn endpoint given as ?edge=…, whose answer is a signed list
// that the page verifies.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import { ApiEndpoint } from "../../src/api/api-endpoint";
import { ApiEndpointManager } from "../../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../../src/api/api-http-client";
import { verifyEndpointListSignature } from "../../src/api/signed-endpoint-list";
import { installLogPlatform } from "../../src/app/log/app-log";
import { JsonObject } from "../../src/core/xray/json-value";
import { systemClock } from "../../src/platform/clock";
import { platformCrypto } from "../../src/platform/crypto";
import { runCryptoVectors } from "../../src/platform/crypto-vectors";
import { layBuildOverlay } from "../../src/platform/deployment";
import { createRemotePlatform } from "../../src/platform/remote/platform";
import { BridgeSocket, tokenFromFragment } from "../../src/platform/remote/socket";
import { PreferenceStore } from "../../src/core/storage/preference-store";

layBuildOverlay();
const clock = systemClock();
/**
 * The socket goes back to the host that served the page, with the token taken from the page's own
 * fragment.
 */
const socket = new BridgeSocket({ origin: `ws://${location.host}`, token: tokenFromFragment(location.hash) ?? "", clock });
const platform = createRemotePlatform(socket, clock);
installLogPlatform(platform);
const out = document.getElementById("root")!;

/**
 * The vectors run first, so a throw there ends the run before the sealed call. Later steps build
 * on earlier ones: the answer's doc and sig are verified, then applied, then looked up in what was
 * stored.
 */
async function run(): Promise<Record<string, unknown>> {
  const vectors = await runCryptoVectors(platformCrypto);
  const edge = new URLSearchParams(location.search).get("edge") ?? "";
  const prefs = new PreferenceStore(platform.prefs);
  const manager = new ApiEndpointManager({ prefs, clock, http: platform.http });
  // A missing or malformed "edge" makes new URL throw here, before the try, and the page then
  // shows a "failed:" text.
  const client = new ApiHttpClients(platform.http, manager).createApiHttpClient(new ApiEndpoint(edge, 50, "cdn", new URL(edge).hostname));
  try {
    const answer = await client.request({ method: "GET", path: "/endpoints?from=page" });
    // With any other kind of body, doc and sig are undefined and the three checks below give false
    // without a call.
    const body = answer.body instanceof JsonObject ? answer.body : null;
    const doc = body?.get("doc");
    const sig = body?.get("sig");
    const verified = typeof doc === "string" && typeof sig === "string" && (await verifyEndpointListSignature(doc, sig));
    // One added space changes the signed text, so the same signature must no longer fit: false is
    // the good result here.
    const tampered = typeof doc === "string" && typeof sig === "string" && (await verifyEndpointListSignature(doc + " ", sig));
    const accepted = typeof doc === "string" && typeof sig === "string" && (await manager.applySignedEndpointList(doc, sig));
    // Read after the list is applied, to show its effect both in the preferences and among the
    // manager's candidates.
    const stored = { version: await prefs.store.getInt("nxApiEndpointsVersion"), listed: manager.candidates().some((e) => e.url === "https://m1.nx-test") };
    return { vectors, status: answer.status, verified, tampered, accepted, stored };
  } finally {
    client.close(true);
  }
}

// A rejection becomes text as well, so the last step runs either way. The text is set before the
// done mark, so whoever waits for the mark reads the full result.
void run()
  .then(
    (r) => JSON.stringify(r),
    (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
  )
  .then((text) => {
    out.textContent = text;
    out.dataset.done = "true";
  });
