// What the dev service keeps between its runs: one versioned JSON file per part in its state
// directory, readable by this user only and replaced whole on every write. A file that cannot be
// read, does not parse or has another version is set aside as "<name>.broken", and that part
// starts fresh.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import path from "node:path";
import { isPlainObject, parseStrictJson } from "../../src/platform/strict-json";

/** A stored file whose content is not what the reader expects. */
export class StateFileError extends Error {
  override readonly name = "StateFileError";
}

export interface StateFile<T> {
  /** The stored value; null when there is none yet or the file was unusable (then set aside and logged). */
  load(): T | null;
  save(value: unknown): void;
}

/**
 * `read` takes the file's "data" and throws `StateFileError` (or any error) for content it
 * cannot use. `log` gets one line for an unusable file.
 */
export function stateFile<T>(dir: string, name: string, version: number, read: (data: unknown) => T, log: (line: string) => void): StateFile<T> {
  const file = path.join(dir, name);
  return {
    load() {
      let text: string;
      try {
        text = readFileSync(file, "utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        return setAside(file, `cannot be read: ${(e as Error).message}`, log);
      }
      try {
        const doc = parseStrictJson(text);
        if (!isPlainObject(doc)) throw new StateFileError("not a JSON object");
        if (doc.version !== version) throw new StateFileError(`version ${JSON.stringify(doc.version ?? null)}, not ${version}`);
        return read(doc.data);
      } catch (e) {
        return setAside(file, (e as Error).message, log);
      }
    },
    save(value) {
      const temp = `${file}.tmp`;
      const fd = openSync(temp, "w", 0o600);
      try {
        writeSync(fd, `${JSON.stringify({ version, data: value })}\n`);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, file);
    },
  };
}

function setAside(file: string, reason: string, log: (line: string) => void): null {
  const broken = `${file}.broken`;
  let kept = `kept as ${path.basename(broken)}`;
  try {
    rmSync(broken, { force: true, recursive: true });
    renameSync(file, broken);
  } catch (e) {
    kept = `not kept (${(e as Error).message})`;
  }
  log(`state file ${file} unusable (${reason}): starting fresh, ${kept}`);
  return null;
}

/** Readers' checks: each throws `StateFileError` naming what is wrong. */
export const check = {
  object(v: unknown, what: string): Record<string, unknown> {
    if (!isPlainObject(v)) throw new StateFileError(`${what} is not an object`);
    return v;
  },
  list(v: unknown, what: string): unknown[] {
    if (!Array.isArray(v)) throw new StateFileError(`${what} is not a list`);
    return v;
  },
  text(v: unknown, what: string): string {
    if (typeof v !== "string") throw new StateFileError(`${what} is not a text`);
    return v;
  },
  int(v: unknown, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) throw new StateFileError(`${what} is not a whole number from ${min} to ${max}`);
    return v;
  },
  number(v: unknown, what: string): number {
    if (typeof v !== "number" || !Number.isFinite(v)) throw new StateFileError(`${what} is not a number`);
    return v;
  },
  bool(v: unknown, what: string): boolean {
    if (typeof v !== "boolean") throw new StateFileError(`${what} is not true or false`);
    return v;
  },
};
