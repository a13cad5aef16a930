import { promises as fsp } from "node:fs";
import path from "node:path";
import { isPrefValue } from "../calls";
import { PlatformCallError } from "../errors";
import { isPlainObject, parseStrictJson } from "../strict-json";
import type { KeyValuePrefs, PrefValue } from "../types";

async function writeAtomic(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp`;
  const fh = await fsp.open(tmp, "w", 0o600);
  try {
    await fh.writeFile(text);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.rename(tmp, file);
}

/** Moves an unreadable store file aside as a ".corrupt-" copy, so the next write loses nothing. */
export async function keepAside(file: string, log: (line: string) => void): Promise<void> {
  const aside = `${file}.corrupt-${Date.now()}`;
  try {
    await fsp.rename(file, aside);
    log(`${path.basename(file)} could not be read: kept aside as ${path.basename(aside)}`);
  } catch {
    log(`${path.basename(file)} could not be read, nor kept aside`);
  }
}

/** Reads a stored map; an unreadable or foreign file loses nothing: it is kept aside and an empty map used. */
async function loadMap(file: string, log: (line: string) => void): Promise<Map<string, PrefValue>> {
  let text: string;
  try {
    text = await fsp.readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw e;
  }
  try {
    const obj = parseStrictJson(text);
    if (!isPlainObject(obj)) throw new Error("not an object");
    const m = new Map<string, PrefValue>();
    for (const [k, v] of Object.entries(obj)) {
      // An entry whose value does not fit its type is not a value: it reads as absent.
      if (isPrefValue(v)) m.set(k, v);
    }
    return m;
  } catch {
    await keepAside(file, log);
    return new Map();
  }
}

/** Preferences in one JSON file, every change written atomically, changes applied in call order. */
export function nodePrefs(file: string, log: (line: string) => void = () => undefined): KeyValuePrefs {
  let map: Promise<Map<string, PrefValue>> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  const load = () => (map ??= fsp.mkdir(path.dirname(file), { recursive: true }).then(() => loadMap(file, log)));
  const queue = <T>(job: (m: Map<string, PrefValue>) => Promise<T> | T): Promise<T> => {
    const run = tail.then(async () => job(await load()));
    tail = run.catch(() => undefined);
    return run.catch((e: unknown) => {
      throw e instanceof PlatformCallError ? e : new PlatformCallError("io", "preference store failed");
    });
  };
  const persist = (m: Map<string, PrefValue>) => writeAtomic(file, JSON.stringify(Object.fromEntries(m), null, 2));
  return {
    getAll: () => queue((m) => Object.fromEntries(m)),
    get: (key) => queue((m) => m.get(key) ?? null),
    set: (key, value) =>
      queue(async (m) => {
        // Such a key could not be read back as JSON from outside input.
        if (key === "__proto__") throw new PlatformCallError("bad-arguments", "reserved preference key");
        m.set(key, value);
        await persist(m);
      }),
    remove: (key) =>
      queue(async (m) => {
        if (m.delete(key)) await persist(m);
      }),
    clear: () =>
      queue(async (m) => {
        m.clear();
        await persist(m);
      }),
  };
}
