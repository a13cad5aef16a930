// Debug-only messages: kept out of the diagnostic log, on the console in test and demo builds,
// dropped in a release.
import { isDebugBuild } from "../../platform/deployment";

export type DebugSink = (line: string) => void;

/** The build's sink for debug-only messages; none in a release. */
export function debugSink(): DebugSink | undefined {
  return isDebugBuild() ? (line) => console.debug(line) : undefined;
}

/** An error with its stack, as debug messages that ask for it write it. */
export function withStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return `${String(error)}\n${stack}`;
}
