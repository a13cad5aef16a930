/*
 * Drives createPortTransport over a real worker_threads channel whose far end plays the host.
 * Frames cross the channel asynchronously, while deadlines run on a FakeClock, so a timeout needs
 * no real waiting. The tests follow a call to its reply, its deadline or its refusal, and a host
 * event to its handler.
 */
import { MessageChannel } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../clock";
import { decodeFrame, encodeFrame, FrameKind } from "../envelope";
import { PlatformCallError } from "../errors";
import { utf8Encode } from "../utf8";
import { createPortTransport, MAX_PORT_CALLS, type FramePort } from "./port-transport";

const channels: MessageChannel[] = [];
// splice(0) empties the list while closing the ports; a port left open would keep the Node process
// alive.
afterEach(() => {
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/** A real message channel; the far end answers the calls `answer` gives a body for, and ignores the rest. */
function rig(answer: (name: string) => Uint8Array | null) {
  const ch = new MessageChannel();
  channels.push(ch);
  ch.port2.on("message", (bytes: Uint8Array) => {
    const f = decodeFrame(bytes);
    const body = answer(f.name);
    if (body) ch.port2.postMessage(encodeFrame({ kind: FrameKind.platformReply, id: f.id, name: f.name, body }));
  });
  const port: FramePort = { postMessage: (b) => ch.port1.postMessage(b), onMessage: (l) => ch.port1.on("message", (b: Uint8Array) => l(b)) };
  const clock = new FakeClock();
  return { clock, transport: createPortTransport(port, clock, 1000), push: (name: string) => ch.port2.postMessage(encodeFrame({ kind: FrameKind.hostEvent, id: 0, name, body: utf8Encode("x") })) };
}

const codeOf = (p: Promise<unknown>) => p.then(() => "answered", (e: unknown) => (e instanceof PlatformCallError ? e.code : "other"));

describe("platform calls over a message port", () => {
  it("answers replies by id, delivers host events, and fails an unanswered call at its deadline", async () => {
    const { clock, transport, push } = rig((name) => (name === "prefs.get" ? utf8Encode('{"ok":null}') : null));
    expect(new TextDecoder().decode(await transport.request(FrameKind.platformCall, "prefs.get", utf8Encode("[]")))).toBe('{"ok":null}');
    const heard: string[] = [];
    transport.onEvent("ev", (b) => heard.push(new TextDecoder().decode(b)));
    push("ev");
    // Port messages arrive on a later turn of the event loop, so the test polls instead of
    // checking at once.
    await expect.poll(() => heard).toEqual(["x"]);
    const hanging = codeOf(transport.request(FrameKind.platformCall, "secure.read", utf8Encode("[]")));
    // 1000 ms is the call deadline that rig hands to the transport.
    await clock.advance(1000);
    expect(await hanging).toBe("timeout");
  });

  it("refuses calls beyond its bound as busy, and frames without a reply kind", async () => {
    const { clock, transport } = rig(() => null);
    const waiting = Array.from({ length: MAX_PORT_CALLS }, () => codeOf(transport.request(FrameKind.platformCall, "prefs.get", utf8Encode("[]"))));
    expect(await codeOf(transport.request(FrameKind.platformCall, "prefs.get", utf8Encode("[]")))).toBe("busy");
    // The table is still full here, yet the answer is not "busy": the frame kind is checked before
    // the bound.
    expect(await codeOf(transport.request(FrameKind.hostEvent, "x", new Uint8Array()))).toBe("bad-arguments");
    await clock.advance(1000);
    // The set folds all the outcomes into one, so a single call that ended otherwise would show as
    // a second member.
    expect(new Set(await Promise.all(waiting))).toEqual(new Set(["timeout"]));
  });
});
