import { appendFileSync, mkdirSync } from "node:fs";
import path from "node:path";

/** host/'s own log: its data directory's host/host.log and stderr. Never the app's diagnostic log. */
export interface HostLog {
  (message: string): void;
  readonly file: string;
}

export function createHostLog(root: string, echo = true): HostLog {
  const dir = path.join(root, "host");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, "host.log");
  const log = ((message: string) => {
    const line = `${new Date().toISOString()}  ${message}\n`;
    try {
      appendFileSync(file, line);
    } catch {
      // the host keeps running without its own log
    }
    if (echo) process.stderr.write(`host: ${message}\n`);
  }) as HostLog;
  Object.defineProperty(log, "file", { value: file });
  return log;
}
