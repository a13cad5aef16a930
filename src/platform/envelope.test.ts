/*
 * Checks the binary frame codec from both sides. Valid frames go through encodeFrame and back
 * through decodeFrame, one test pins the exact byte layout, and the refusal tables feed broken
 * bytes to the decoder or out-of-range fields to the encoder. Refusals must be a FrameError, so
 * callers can tell a bad frame from other failures.
 */
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, FrameError, FrameKind, MAX_FRAME_BYTES, type Frame } from "./envelope";

describe("frames", () => {
  it.each<Frame>([
    { kind: FrameKind.platformCall, id: 1, name: "files.stat", body: new Uint8Array([1, 2, 3]) },
    { kind: FrameKind.channelMessage, id: 0xffffffff, name: "nx/поток/通道", body: new Uint8Array() },
    { kind: FrameKind.hostEvent, id: 0, name: "", body: new Uint8Array([0]) },
    { kind: FrameKind.methodReply, id: 7, name: "\ufeff/activity", body: new Uint8Array([0xff]) },
    { kind: FrameKind.methodCall, id: 42, name: "x".repeat(0xffff), body: new Uint8Array(10) },
  ])("round-trips kind $kind id $id", (frame) => {
    expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });

  it("lays the header out big-endian: kind, id, name length, name, body", () => {
    const bytes = encodeFrame({ kind: FrameKind.platformReply, id: 0x01020304, name: "ab", body: new Uint8Array([9]) });
    expect([...bytes]).toEqual([4, 1, 2, 3, 4, 0, 2, 0x61, 0x62, 9]);
  });

  it("decodes a frame that sits inside a larger buffer", () => {
    const inner = encodeFrame({ kind: FrameKind.platformCall, id: 5, name: "n", body: new Uint8Array([1]) });
    // Three spare bytes on each side give the view a non-zero byteOffset. A decoder reading from
    // the start of the underlying buffer would find kind 0 here and refuse.
    const outer = new Uint8Array(inner.length + 6);
    outer.set(inner, 3);
    expect(decodeFrame(outer.subarray(3, 3 + inner.length))).toMatchObject({ id: 5, name: "n" });
  });

  it.each([
    ["empty", []],
    ["shorter than the header", [3, 0, 0, 0, 1, 0]],
    ["an unknown kind", [0, 0, 0, 0, 1, 0, 0]],
    ["kind 10", [10, 0, 0, 0, 1, 0, 0]],
    ["a name running past its end", [3, 0, 0, 0, 1, 0, 5, 0x61, 0x62]],
    ["a name that is not UTF-8", [3, 0, 0, 0, 1, 0, 2, 0xc3, 0x28]],
    ["a lone surrogate in the name", [3, 0, 0, 0, 1, 0, 3, 0xed, 0xa0, 0x80]],
  ])("refuses %s", (_what, bytes) => {
    expect(() => decodeFrame(new Uint8Array(bytes))).toThrow(FrameError);
  });

  it("refuses a frame above the size limit", () => {
    const big = new Uint8Array(MAX_FRAME_BYTES + 1);
    big[0] = FrameKind.platformCall;
    expect(() => decodeFrame(big)).toThrow(/too large/);
  });

  // "é" takes two bytes in UTF-8, so 0x8000 of them make 65536 bytes, one over the limit, though
  // the string's length is only 32768.
  it.each([
    ["a negative id", { id: -1 }],
    ["an id above 32 bits", { id: 2 ** 32 }],
    ["a fractional id", { id: 1.5 }],
    ["a name above 65535 bytes", { name: "é".repeat(0x8000) }],
  ])("will not encode %s", (_what, patch) => {
    const frame = { kind: FrameKind.platformCall, id: 1, name: "n", body: new Uint8Array(), ...patch };
    expect(() => encodeFrame(frame)).toThrow(FrameError);
  });
});
