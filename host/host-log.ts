import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import path from "node:path";
import { systemClock } from "../src/platform/clock";
import type { Clock, TimerHandle } from "../src/platform/types";

/** host/'s own log: its data directory's host/host.log and stderr. Never the app's diagnostic log. */
export interface HostLog {
  (message: string): void;
  /**
   * A refusal of outside input: `line` is written for the first of its kind; more of the same
   * kind within the next ten seconds are counted and written as one summary line.
   */
  refused(kind: string, line: string): void;
  readonly file: string;
  /** Writes the summaries still counting. */
  flush(): void;
}

/** A line writer that also takes refusals of outside input, as `HostLog` does. */
export type RefusingLog = ((message: string) => void) & Pick<HostLog, "refused">;

export interface HostLogOptions {
  readonly echo?: boolean;
  readonly clock?: Clock;
  /** host.log is moved to host.log.1 (replacing it) before it would grow past this. */
  readonly maxBytes?: number;
}

export const HOST_LOG_MAX_BYTES = 4 * 1024 * 1024;
export const REFUSAL_WINDOW_MS = 10_000;
/** No line grows past this, whatever it carries. */
const LINE_MAX = 1000;
const CLIENT_TEXT_MAX = 120;

/** Control characters as escapes: a logged text never starts a line of its own. */
function escapeControls(text: string): string {
  let out = "";
  for (const c of text) {
    const n = c.charCodeAt(0);
    out += n < 0x20 || n === 0x7f || n === 0x2028 || n === 0x2029 ? `\\u${n.toString(16).padStart(4, "0")}` : c;
  }
  return out;
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} chars)`;
}

/** A text that came from outside (a path, a name, an error), cut short for a log line (the writer escapes controls). */
export function clientText(text: unknown, max = CLIENT_TEXT_MAX): string {
  return cut(String(text), max);
}

export function createHostLog(root: string, options: HostLogOptions = {}): HostLog {
  const dir = path.join(root, "host");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, "host.log");
  const maxBytes = options.maxBytes ?? HOST_LOG_MAX_BYTES;
  const clock = options.clock ?? systemClock();
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    // a first run
  }
  const write = (message: string) => {
    const text = escapeControls(cut(message, LINE_MAX));
    const line = `${new Date(clock.now()).toISOString()}  ${text}\n`;
    const bytes = Buffer.byteLength(line);
    try {
      if (size > 0 && size + bytes > maxBytes) {
        renameSync(file, `${file}.1`);
        size = 0;
      }
      appendFileSync(file, line, { mode: 0o600 });
      size += bytes;
    } catch {
      // the host keeps running without its own log
    }
    if (options.echo ?? true) process.stderr.write(`host: ${text}\n`);
  };
  const counting = new Map<string, { more: number; timer: TimerHandle }>();
  const summarise = (kind: string) => {
    const c = counting.get(kind);
    if (!c) return;
    counting.delete(kind);
    clock.clearTimeout(c.timer);
    if (c.more > 0) write(`${kind}: ${c.more} more in the last ${REFUSAL_WINDOW_MS / 1000} s`);
  };
  const log = ((message: string) => write(message)) as HostLog;
  Object.defineProperties(log, {
    file: { value: file },
    refused: {
      value: (kind: string, line: string) => {
        const c = counting.get(kind);
        if (c) {
          c.more++;
          return;
        }
        write(line);
        counting.set(kind, { more: 0, timer: clock.setTimeout(() => summarise(kind), REFUSAL_WINDOW_MS) });
      },
    },
    flush: {
      value: () => {
        for (const kind of [...counting.keys()]) summarise(kind);
      },
    },
  });
  return log;
}
