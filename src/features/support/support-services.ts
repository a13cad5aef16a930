// What the support chat reads and calls, handed in by the composition root.
import type { SupportImageSource } from "../../diagnostics/support-images";
import type { AppLifecycleState } from "../../platform/app-lifecycle";
import type { SupportChatDeps } from "./support-chat-controller";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface SupportServices extends SupportChatDeps {
  readonly images: SupportImageSource;
  /** Writes a picked photo into the app's temp directory; answers its path. */
  readonly writeTempPhoto: (bytes: Uint8Array, extension: string) => Promise<string>;
  readonly lifecycle: { current(): AppLifecycleState | null; subscribe(listener: (s: AppLifecycleState | null) => void): () => void };
}

/**
 * In force until the first install, so a screen drawn earlier still gets an object of the full
 * shape. Reads answer null and sends answer false, while the photo upload and the temp file
 * reject, as they have no result to give.
 */
const least: SupportServices = {
  inbox: {
    latest: null,
    loadCounter: 0,
    updates: { subscribe: () => () => {} },
    refresh: async () => null,
    refreshAfterCurrent: async () => null,
    setChatOpen: () => undefined,
  },
  postText: async () => false,
  sendDiagnosticReport: async () => false,
  uploadSupportPhoto: async () => Promise.reject(new Error("no support service")),
  images: { getEndpointBytes: async () => null },
  writeTempPhoto: async () => Promise.reject(new Error("no files")),
  lifecycle: { current: () => null, subscribe: () => () => {} },
};

/**
 * One value for the whole module; the last install wins.
 */
let installed: SupportServices = least;

/**
 * Swaps the whole object and merges nothing. Code that kept the result of an earlier
 * `supportServices()` call goes on using the old one.
 */
export function installSupportServices(services: SupportServices): void {
  installed = services;
}

/**
 * Ask at the time of use instead of keeping the result. `installed` is read after `readScreenArea`
 * returns, so an install made during that call is already seen.
 */
export function supportServices(): SupportServices {
  readScreenArea("support");
  return installed;
}
