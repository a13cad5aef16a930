/*
 * Checks how the remote platform treats what a host sends back, using fake sockets in place of the
 * bridge. The first group gives one JSON body to many different calls: a wrong shape must end in a
 * PlatformCallError with the code internal, and a right one must pass through. The second group
 * covers ranged reads, whose reply is a tagged byte body that holds either the raw bytes or a JSON
 * reply.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../clock";
import { PlatformCallError } from "../errors";
import type { Platform } from "../types";
import { BytesReplyTag, encodeBytesReply, FrameKind } from "../envelope";
import { utf8Encode } from "../utf8";
import { createRemotePlatform } from "./platform";
import type { BridgeSocket } from "./socket";

// A host that answers every call (but opening a database) with the same body: the only way to
// see a faulty answer.
function platformAnswering(ok: unknown): Platform {
  const socket = {
    // Opening a database gets a valid 1, so the case about rows passes sql.open and meets the
    // faulty body only in its query.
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
    // A call that resolves yields null here, so a faulty answer that was let through fails the
    // next check instead of passing unnoticed.
    const error = await use(platformAnswering(ok)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformCallError);
    expect((error as PlatformCallError).code).toBe("internal");
    expect((error as PlatformCallError).message).toMatch(/unexpected answer from the host$/);
  });

  it("passes answers of the right shape through", async () => {
    // Null is a proper answer to a file read, unlike the text refused above.
    expect(await platformAnswering(null).files.readBytes("/x")).toBeNull();
    expect(await platformAnswering({ type: "bool", value: true }).prefs.get("k")).toEqual({ type: "bool", value: true });
  });
});

// A host whose bytes reply to a ranged read is the body given.
function readRangeAnswering(body: Uint8Array): { platform: Platform; kinds: number[] } {
  // Records the frame kind of each request, so a test can see both how the read was sent and how
  // often.
  const kinds: number[] = [];
  const socket = {
    request: async (kind: number) => {
      kinds.push(kind);
      return body;
    },
    onEvent: () => () => undefined,
  } as unknown as BridgeSocket;
  return { platform: createRemotePlatform(socket, new FakeClock()), kinds };
}

/**
 * Builds the JSON form of a bytes reply: the tag, then the encoded text.
 */
const json = (v: unknown) => encodeBytesReply(BytesReplyTag.json, utf8Encode(JSON.stringify(v)));

describe("a ranged read's raw answer", () => {
  // Bytes may come raw or inside the JSON reply, and both forms must give the same kind of result.
  // An empty array and null stay distinct: the first is a read past the end, the second a missing
  // file.
  it.each<[string, Uint8Array, Uint8Array | null]>([
    ["raw bytes", encodeBytesReply(BytesReplyTag.bytes, new Uint8Array([5, 6, 7])), new Uint8Array([5, 6, 7])],
    ["no bytes past the end", encodeBytesReply(BytesReplyTag.bytes, new Uint8Array()), new Uint8Array()],
    ["none for a missing file", json({ ok: null }), null],
    ["bytes inside the JSON reply", json({ ok: { $bytes: "AQI=" } }), new Uint8Array([1, 2])],
  ])("passes %s through", async (_, body, want) => {
    const { platform, kinds } = readRangeAnswering(body);
    expect(await platform.files.readRange("/x", 0, 4)).toEqual(want);
    // One request of this kind and no other, so the read neither falls back to a different frame
    // nor asks twice.
    expect(kinds).toEqual([FrameKind.bytesCall]);
  });

  // The read below asks for 4 bytes, so an answer of 5 is refused in either form. The last row
  // differs from the rest: the error is the host's own, and its code io must arrive unchanged
  // rather than as internal.
  it.each<[string, Uint8Array, string, RegExp]>([
    ["an empty body", new Uint8Array(), "internal", /malformed reply/],
    ["an unknown tag", new Uint8Array([2, 1, 2]), "internal", /malformed reply/],
    ["more bytes than asked", encodeBytesReply(BytesReplyTag.bytes, new Uint8Array(5)), "internal", /answered 5 bytes for a read of at most 4/],
    ["more bytes than asked inside the JSON reply", json({ ok: { $bytes: "AAAAAAA=" } }), "internal", /answered 5 bytes/],
    ["JSON that does not parse", encodeBytesReply(BytesReplyTag.json, utf8Encode("{")), "internal", /malformed reply/],
    ["a text for bytes", json({ ok: "abc" }), "internal", /unexpected answer from the host$/],
    ["the host's error", json({ error: { code: "io", message: "one read answers at most 12 bytes" } }), "io", /at most 12 bytes/],
  ])("refuses %s with a clear error", async (_, body, code, message) => {
    const error = await readRangeAnswering(body).platform.files.readRange("/x", 0, 4).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformCallError);
    expect(error).toMatchObject({ code });
    expect((error as PlatformCallError).message).toMatch(message);
  });
});
