import { describe, expect, it } from "vitest";
import { FakeClock } from "../clock";
import { PlatformCallError } from "../errors";
import type { Platform } from "../types";
import { utf8Encode } from "../utf8";
import { createRemotePlatform } from "./platform";
import type { BridgeSocket } from "./socket";

// A host that answers every call (but opening a database) with the same body: the only way to
// see a faulty answer.
function platformAnswering(ok: unknown): Platform {
  const socket = {
    request: async (_kind: number, name: string) => utf8Encode(JSON.stringify({ ok: name === "sql.open" ? 1 : ok })),
    onEvent: () => () => undefined,
  } as unknown as BridgeSocket;
  return createRemotePlatform(socket, new FakeClock());
}

describe("answers of the host", () => {
  it.each<[string, unknown, (p: Platform) => Promise<unknown>]>([
    ["a directory that is not text", 42, (p) => p.dirs.support()],
    ["file bytes as text", "abc", (p) => p.files.readBytes("/x")],
    ["a negative file size", -1, (p) => p.files.appendBytes("/x", new Uint8Array())],
    ["a stat without a size", { type: "file", modifiedMs: 1 }, (p) => p.files.stat("/x")],
    ["list entries of an unknown type", [{ name: "a", type: "socket" }], (p) => p.files.list("/x")],
    ["rows that are objects", [{ a: 1 }], async (p) => (await p.sql.open("/db")).all("SELECT 1")],
    ["a preference of the wrong type", { type: "int", value: "1" }, (p) => p.prefs.get("k")],
    ["arguments that are not texts", ["a", 1], (p) => p.process.args()],
    ["device facts without features", { platform: "linux", model: "m", osVersion: "1", locale: "en" }, (p) => p.device.info()],
  ])("%s is a clear error", async (_, ok, use) => {
    const error = await use(platformAnswering(ok)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformCallError);
    expect((error as PlatformCallError).code).toBe("internal");
    expect((error as PlatformCallError).message).toMatch(/unexpected answer from the host$/);
  });

  it("passes answers of the right shape through", async () => {
    expect(await platformAnswering(null).files.readBytes("/x")).toBeNull();
    expect(await platformAnswering({ type: "bool", value: true }).prefs.get("k")).toEqual({ type: "bool", value: true });
  });
});
