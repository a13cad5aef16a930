// The User-Agent the app's own downloads carry, and the stored choice of its mode.
import type { KeyValueStore } from "../core/storage/key-value-store";
import { isHeaderValue } from "../platform/http";
import type { PackageFacts } from "../platform/types";
import { devTrace } from "./request-diagnostics";

export const DownloadUserAgentMode = { system: "system", app: "app" } as const;
export type DownloadUserAgentMode = (typeof DownloadUserAgentMode)[keyof typeof DownloadUserAgentMode];

/** The member named by the text; `system` for anything else. */
export function parseDownloadUserAgentMode(text: string | null | undefined): DownloadUserAgentMode {
  return text === DownloadUserAgentMode.app ? DownloadUserAgentMode.app : DownloadUserAgentMode.system;
}

export async function loadDownloadUserAgentMode(store: KeyValueStore): Promise<DownloadUserAgentMode> {
  return parseDownloadUserAgentMode(await store.getString("downloadUserAgentMode"));
}

export const FALLBACK_USER_AGENT = "Norvex (android)";

/** "Norvex/<version> (<application id>; build:<build>; android)", or the fallback when the package facts fail. */
export async function appUserAgent(packageInfo: PackageFacts): Promise<string> {
  try {
    const info = await packageInfo.info();
    const agent = `Norvex/${info.version} (${info.applicationId}; build:${info.buildNumber}; android)`;
    if (!isHeaderValue(agent)) throw new Error("the package facts hold characters a header cannot carry");
    return agent;
  } catch (e) {
    devTrace(`Unable to build the NORVEX User-Agent: ${e instanceof Error ? e.message : String(e)}`);
    return FALLBACK_USER_AGENT;
  }
}
