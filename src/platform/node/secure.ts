import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { PlatformCallError } from "../errors";
import { parseStrictJson } from "../strict-json";
import type { SecureStore } from "../types";

// Stand-in for the device's OS keystore: values are sealed with AES-256-GCM under a key
// kept in its own 0600 file; both live outside the directories the page can reach.

function seal(key: Buffer, name: string, value: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", key, iv);
  c.setAAD(Buffer.from(name, "utf8"));
  const body = Buffer.concat([c.update(value, "utf8"), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString("base64");
}

function open(key: Buffer, name: string, sealed: string): string {
  const raw = Buffer.from(sealed, "base64");
  if (raw.length < 28) throw new Error("sealed value too short");
  const d = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
  d.setAAD(Buffer.from(name, "utf8"));
  d.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString("utf8");
}

export function nodeSecureStore(dir: string): SecureStore {
  const keyFile = path.join(dir, "secure.key");
  const dataFile = path.join(dir, "secure.json");
  let state: Promise<{ key: Buffer; entries: Map<string, string> }> | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  const load = () =>
    (state ??= (async () => {
      await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
      let key: Buffer;
      try {
        key = await fsp.readFile(keyFile);
        if (key.length !== 32) throw new Error("bad key");
      } catch {
        key = randomBytes(32);
        await fsp.writeFile(keyFile, key, { mode: 0o600 });
      }
      const entries = new Map<string, string>();
      try {
        const parsed = parseStrictJson(await fsp.readFile(dataFile, "utf8"));
        if (Array.isArray(parsed)) {
          for (const e of parsed) {
            if (Array.isArray(e) && typeof e[0] === "string" && typeof e[1] === "string") entries.set(e[0], e[1]);
          }
        }
      } catch {
        // Missing or unreadable: start empty.
      }
      return { key, entries };
    })());

  const persist = async (entries: Map<string, string>) => {
    const tmp = `${dataFile}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify([...entries]), { mode: 0o600 });
    await fsp.rename(tmp, dataFile);
  };

  const queue = <T>(what: string, job: (s: { key: Buffer; entries: Map<string, string> }) => Promise<T> | T): Promise<T> => {
    const run = tail.then(async () => job(await load()));
    tail = run.catch(() => undefined);
    // The error names the operation only: never the value.
    return run.catch(() => {
      throw new PlatformCallError("io", `secure store ${what} failed`);
    });
  };

  return {
    read: (name) =>
      queue("read", (s) => {
        const sealed = s.entries.get(name);
        return sealed === undefined ? null : open(s.key, name, sealed);
      }),
    write: (name, value) =>
      queue("write", async (s) => {
        s.entries.set(name, seal(s.key, name, value));
        await persist(s.entries);
      }),
    delete: (name) =>
      queue("delete", async (s) => {
        if (s.entries.delete(name)) await persist(s.entries);
      }),
  };
}
