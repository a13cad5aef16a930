// Kept apart from the details screen, so the composition root can hand these in without loading it.
import { ProtectedTodayCounter } from "./protected-today";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface ConnectionDetailsSources {
  readonly packageInfo: () => Promise<{ readonly version: string; readonly buildNumber: string }>;
  /** The tunnel's connected-at time in ms; none when unknown. */
  readonly connectedAt: () => Promise<number | null>;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly now: () => number;
}

const markerConnectedAt = async (): Promise<number | null> => ProtectedTodayCounter.instance.readConnectedAtMarker().catch(() => null);

let sources: ConnectionDetailsSources = {
  packageInfo: () => Promise.reject(new Error("no package facts")),
  connectedAt: markerConnectedAt,
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  now: () => Date.now(),
};

/** The composition root hands in the package facts and the tunnel's start time. */
export function installConnectionDetailsSources(next: Partial<ConnectionDetailsSources>): void {
  sources = { ...sources, ...next };
}

/** The marker the host writes at a connect, else the stored start time of the tunnel. */
export function connectedAtWithFallback(fallback: () => Promise<number | null>): () => Promise<number | null> {
  return async () => (await markerConnectedAt()) ?? (await fallback().catch(() => null));
}

export function connectionDetailsSources(): ConnectionDetailsSources {
  readScreenArea("home");
  return sources;
}
