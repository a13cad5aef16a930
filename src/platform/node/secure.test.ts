import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformCallError } from "../errors";
import { nodeSecureStore } from "./secure";

let dir: string;
beforeEach(async () => {
  dir = path.join(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-secure-")), "secure");
});
afterEach(async () => {
  await fsp.rm(path.dirname(dir), { recursive: true, force: true });
});

async function failure(p: Promise<unknown>): Promise<PlatformCallError> {
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(PlatformCallError);
  return e as PlatformCallError;
}

describe("the host's secure store", () => {
  it("wraps a key under its own 0600 key file, and a later store over the same place opens it", async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const wrapped = await nodeSecureStore(dir).wrapKey(raw);
    expect(wrapped).not.toContain(Buffer.from(raw).toString("base64"));
    expect(await nodeSecureStore(dir).unwrapKey(wrapped)).toEqual(raw);
    expect((await fsp.stat(path.join(dir, "wrap.key"))).mode & 0o077).toBe(0);
    expect((await fsp.stat(dir)).mode & 0o077).toBe(0);
  });

  it.each([
    ["altered", (w: string) => w.slice(0, -4) + (w.endsWith("AAAA") ? "BBBB" : "AAAA")],
    ["foreign", () => Buffer.alloc(60, 7).toString("base64")],
    ["short", () => "nxkw1:AAAA"],
  ])("refuses an %s wrapped key without echoing it", async (_, spoil) => {
    const store = nodeSecureStore(dir);
    const bad = spoil(await store.wrapKey(new Uint8Array(32).fill(9)));
    const e = await failure(store.unwrapKey(bad));
    expect(e.message).not.toContain(bad);
  });

  it("reports an entry it can no longer decrypt as such, never with its value", async () => {
    const secret = "token-value-that-must-not-leak";
    await nodeSecureStore(dir).write("nxAccessToken", secret);
    await fsp.writeFile(path.join(dir, "secure.key"), crypto.getRandomValues(new Uint8Array(32)));
    const e = await failure(nodeSecureStore(dir).read("nxAccessToken"));
    expect(e.message).toContain("AEADBadTag");
    expect(e.message).not.toContain(secret);
  });
});
