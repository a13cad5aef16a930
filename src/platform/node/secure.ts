import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { PlatformCallError } from "../errors";
import { parseStrictJson } from "../strict-json";
import { keepAside } from "./prefs";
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
  if (raw.length < 28) throw new UnreadableEntry();
  try {
    const d = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
    d.setAAD(Buffer.from(name, "utf8"));
    d.setAuthTag(raw.subarray(raw.length - 16));
    return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString("utf8");
  } catch {
    throw new UnreadableEntry();
  }
}

/** An entry that no longer decrypts (altered, or sealed under a lost key). */
class UnreadableEntry extends Error {}

// Wrapped keys: "nxkw1:" + Base64 of nonce 12 ‖ ciphertext ‖ tag 16, under a key of its own.
const WRAP_PREFIX = "nxkw1:";
const WRAP_AAD = Buffer.from("norvex key wrap v1", "utf8");

async function loadOrMakeKey(file: string): Promise<Buffer> {
  try {
    const key = await fsp.readFile(file);
    if (key.length === 32) return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  const key = randomBytes(32);
  await fsp.writeFile(file, key, { mode: 0o600 });
  return key;
}

export function nodeSecureStore(dir: string, log: (line: string) => void = () => undefined): SecureStore {
  const keyFile = path.join(dir, "secure.key");
  const dataFile = path.join(dir, "secure.json");
  const wrapKeyFile = path.join(dir, "wrap.key");
  let wrapKey: Promise<Buffer> | null = null;
  const wrapping = () =>
    (wrapKey ??= (async () => {
      await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
      return loadOrMakeKey(wrapKeyFile);
    })().catch((e: unknown) => {
      wrapKey = null;
      throw e;
    }));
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
      let text: string | null = null;
      try {
        text = await fsp.readFile(dataFile, "utf8");
      } catch (e) {
        // Missing: start empty. A file there that cannot be read now fails the call and is kept.
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      }
      if (text !== null) {
        let whole = false;
        try {
          const parsed = parseStrictJson(text);
          if (Array.isArray(parsed)) {
            whole = true;
            for (const e of parsed) {
              if (Array.isArray(e) && e.length === 2 && typeof e[0] === "string" && typeof e[1] === "string") entries.set(e[0], e[1]);
              else whole = false;
            }
          }
        } catch {
          // not JSON
        }
        // What cannot be read is kept aside before the next write replaces the file.
        if (!whole) await keepAside(dataFile, log);
      }
      return { key, entries };
    })().catch((e: unknown) => {
      state = null;
      throw e;
    }));

  const persist = async (entries: Map<string, string>) => {
    const tmp = `${dataFile}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify([...entries]), { mode: 0o600 });
    await fsp.rename(tmp, dataFile);
  };

  const queue = <T>(what: string, job: (s: { key: Buffer; entries: Map<string, string> }) => Promise<T> | T): Promise<T> => {
    const run = tail.then(async () => job(await load()));
    tail = run.catch(() => undefined);
    // The error names the operation only: never the value. An entry that no longer decrypts
    // reports itself as the device keystores do, so callers can tell it from a passing failure.
    return run.catch((e: unknown) => {
      if (e instanceof UnreadableEntry) throw new PlatformCallError("io", `secure store ${what} failed: AEADBadTag (the entry cannot be decrypted)`);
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
    wrapKey: async (raw) => {
      try {
        const key = await wrapping();
        const iv = randomBytes(12);
        const c = createCipheriv("aes-256-gcm", key, iv);
        c.setAAD(WRAP_AAD);
        const body = Buffer.concat([c.update(raw), c.final()]);
        return WRAP_PREFIX + Buffer.concat([iv, body, c.getAuthTag()]).toString("base64");
      } catch {
        throw new PlatformCallError("io", "key wrap failed");
      }
    },
    unwrapKey: async (wrapped) => {
      const raw = wrapped.startsWith(WRAP_PREFIX) ? Buffer.from(wrapped.slice(WRAP_PREFIX.length), "base64") : null;
      if (!raw || raw.length < 28) throw new PlatformCallError("bad-arguments", "not a wrapped key");
      try {
        const d = createDecipheriv("aes-256-gcm", await wrapping(), raw.subarray(0, 12));
        d.setAAD(WRAP_AAD);
        d.setAuthTag(raw.subarray(raw.length - 16));
        return new Uint8Array(Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]));
      } catch {
        throw new PlatformCallError("io", "key unwrap failed: AEADBadTag (the wrapped key cannot be opened)");
      }
    },
  };
}
