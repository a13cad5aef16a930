// The dev service's own log file in its state directory: one line per event, bounded by
// rotating to a single ".1" file.
import { appendFileSync, renameSync, statSync } from "node:fs";
import path from "node:path";

export const SERVICE_LOG_NAME = "dev-service.log";
export const SERVICE_LOG_MAX_BYTES = 1 << 20;

export type ServiceLog = (line: string) => void;

export function openServiceLog(stateDir: string, echo: boolean): ServiceLog {
  const file = path.join(stateDir, SERVICE_LOG_NAME);
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    size = 0;
  }
  return (line) => {
    const text = `${new Date().toISOString()} ${line.replace(/[\r\n]+/g, " ")}\n`;
    if (echo) process.stdout.write(`dev service: ${line}\n`);
    try {
      if (size + text.length > SERVICE_LOG_MAX_BYTES) {
        renameSync(file, `${file}.1`);
        size = 0;
      }
      appendFileSync(file, text, { mode: 0o600 });
      size += Buffer.byteLength(text);
    } catch {
      // A log that cannot be written never stops the service.
    }
  };
}
