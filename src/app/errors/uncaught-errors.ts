// Errors nobody caught become one short, rate-limited line each in the diagnostic log. The line's
// code (./error-lines, with the redaction) is fetched with the first error.
import { appLogLater } from "../log/app-log";

/** The tag of errors that reached the dispatcher uncaught. */
export const ASYNC_TAG = "async";
/** The tag of errors the UI toolkit reports. */
export const TOOLKIT_TAG = "react";

/** What the lines logged lately were, for the repeat and window limits (./error-lines). */
export class ErrorLogDeduper {
  readonly lastLogged = new Map<string, number>();
  windowStart: number | null = null;
  windowCount = 0;

  constructor(readonly clock: () => number) {}
}

const stackOf = (error: unknown): string | null => {
  try {
    return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
  } catch {
    return null;
  }
};

/** Logs the line `message` makes, in the place of the call among the log's lines (`appLogLater`). */
export type LateLog = (message: () => Promise<string | null>) => void;

/**
 * One hook: describes and logs, never throws, and never runs inside itself (an error raised
 * while logging an error is dropped rather than logged again).
 */
export function errorHook(deduper: ErrorLogDeduper, tag: string, log: LateLog = appLogLater) {
  let inside = false;
  return (error: unknown, stack?: string | null): void => {
    if (inside) return;
    inside = true;
    try {
      const trace = stack === undefined ? stackOf(error) : stack;
      // a line whose code cannot be fetched is lost alone
      log(async () => (await import("./error-lines")).describeUncaughtError(deduper, tag, error, trace));
    } catch {
      // this one line is lost
    } finally {
      inside = false;
    }
  };
}

/** What React's root error callbacks pass. */
export interface ToolkitErrorInfo {
  readonly componentStack?: string | null;
}

export interface ToolkitErrorHooks {
  readonly onCaughtError: (error: unknown, info: ToolkitErrorInfo) => void;
  readonly onUncaughtError: (error: unknown, info: ToolkitErrorInfo) => void;
}

interface ErrorEventTarget {
  addEventListener(type: string, listener: (e: Event) => void): void;
}

interface NodeProcessLike {
  on(event: "uncaughtExceptionMonitor", listener: (error: unknown, origin: string) => void): unknown;
}

export interface InstalledErrorHooks {
  readonly deduper: ErrorLogDeduper;
  /** Pass to `createRoot` as its error callbacks. */
  readonly toolkit: ToolkitErrorHooks;
  readonly async: (error: unknown, stack?: string | null) => void;
}

export interface ErrorHookOptions {
  readonly now?: () => number;
  /** The page's window; absent outside a page. */
  readonly window?: ErrorEventTarget | null;
  /** Node's process; absent in a page. */
  readonly process?: NodeProcessLike | null;
  /** The toolkit's default presentation: printed to the console. */
  readonly present?: (error: unknown, info: ToolkitErrorInfo) => void;
  readonly log?: LateLog;
}

const consolePresent = (error: unknown, info: ToolkitErrorInfo): void => {
  try {
    console.error(error, info.componentStack ?? "");
  } catch {
    // nowhere to print
  }
};

/**
 * Creates the deduper and installs the hooks: toolkit errors arrive through the returned
 * callbacks; the page's "error" and "unhandledrejection" events and Node's
 * "uncaughtExceptionMonitor" feed the asynchronous hook. Nothing here cancels the platform's
 * own reporting (no preventDefault; Node's crash behaviour stays).
 */
export function installErrorHooks(options: ErrorHookOptions = {}): InstalledErrorHooks {
  const deduper = new ErrorLogDeduper(options.now ?? (() => Date.now()));
  const log = options.log ?? appLogLater;
  const asyncHook = errorHook(deduper, ASYNC_TAG, log);
  const toolkitHook = errorHook(deduper, TOOLKIT_TAG, log);
  const present = options.present ?? consolePresent;
  const toolkit = (error: unknown, info: ToolkitErrorInfo): void => {
    toolkitHook(error, stackOf(error) ?? info?.componentStack ?? null);
    try {
      present(error, info ?? {});
    } catch {
      // the presentation is best effort
    }
  };
  const win = options.window === undefined ? (typeof window !== "undefined" ? window : null) : options.window;
  if (win) {
    win.addEventListener("error", (e) => {
      const ev = e as Partial<ErrorEvent>;
      asyncHook(ev.error ?? ev.message ?? "error", undefined);
    });
    win.addEventListener("unhandledrejection", (e) => asyncHook((e as Partial<PromiseRejectionEvent>).reason, undefined));
  }
  const proc = options.process === undefined ? nodeProcess() : options.process;
  proc?.on("uncaughtExceptionMonitor", (error) => asyncHook(error, undefined));
  return { deduper, toolkit: { onCaughtError: toolkit, onUncaughtError: toolkit }, async: asyncHook };
}

function nodeProcess(): NodeProcessLike | null {
  const p = (globalThis as { process?: { on?: unknown; versions?: { node?: string } } }).process;
  return p && typeof p.on === "function" && p.versions?.node && typeof window === "undefined" ? (p as NodeProcessLike) : null;
}
