/*
 * Tests tokenFromFragment, reconnectDelayMs and BridgeSocket without a network. BridgeSocket is
 * given ScriptedSocket as its WebSocket class, so each test decides when a socket opens, closes or
 * answers, and a FakeClock decides when deadlines and retries fall due. Most tests follow one
 * pattern: make a call, fire a socket event, let promises settle with flush, then check the call's
 * outcome and how many sockets were created. The last group turns reconnect on and follows a lost
 * socket through its retries.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../clock";
import { decodeFrame, encodeFrame, FrameKind, MAX_FRAME_BYTES } from "../envelope";
import { utf8Encode } from "../utf8";
import { BridgeSocket, MAX_CALLS_IN_FLIGHT, RECONNECT_TRIES, reconnectDelayMs, tokenFromFragment } from "./socket";

/**
 * 43 characters from the URL-safe base64 alphabet; the cases below shorten or lengthen it by one
 * to test the exact length.
 */
const TOKEN = "A".repeat(42) + "_";

describe("tokenFromFragment", () => {
  // The accepted cases fix the rule: a leading "#", the token parameter first or after "&", and
  // exactly 43 letters, digits, "-" or "_". A "?" does not separate parameters, and "=" and "+"
  // are refused.
  it.each([
    [`#token=${TOKEN}`, TOKEN],
    [`#token=${TOKEN}&route=home`, TOKEN],
    [`#lang=ru&token=${TOKEN}`, TOKEN],
    [`#token=${"-".repeat(43)}`, "-".repeat(43)],
    ["", null],
    ["#", null],
    [`token=${TOKEN}`, null],
    [`#token=${TOKEN.slice(1)}`, null],
    [`#token=${TOKEN}A`, null],
    [`#token=${TOKEN.slice(1)}=`, null],
    [`#token=${TOKEN.slice(1)}+`, null],
    [`#xtoken=${TOKEN}`, null],
    [`#a=b?token=${TOKEN}`, null],
  ])("%j → %j", (hash, want) => {
    expect(tokenFromFragment(hash)).toBe(want);
  });
});

// A WebSocket whose events the test fires by hand, to order opens and closes exactly.
class ScriptedSocket {
  /**
   * BridgeSocket builds its sockets itself, so each one records itself here for the test to reach,
   * in order of creation.
   */
  static all: ScriptedSocket[] = [];
  /**
   * Uses the standard WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  binaryType = "blob";
  sent: Uint8Array[] = [];
  onopen: (() => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {
    ScriptedSocket.all.push(this);
  }
  send(bytes: Uint8Array): void {
    this.sent.push(bytes);
  }
  close(): void {
    // Only moves to closing, as a real socket does; the close event comes when the test calls
    // closed().
    this.readyState = 2;
  }
  // test side
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  /** host/'s close frame came; the close event follows later. */
  closing(): void {
    this.readyState = 2;
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame, so it stands for a
   * crash or a refusal by default.
   */
  closed(code = 1006, reason = ""): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  reply(to: Uint8Array, body: string): void {
    // The reply copies the id and name of the frame that was sent, which is how it finds its
    // waiting call.
    const call = decodeFrame(to);
    const bytes = encodeFrame({ kind: FrameKind.platformReply, id: call.id, name: call.name, body: utf8Encode(body) });
    // The encoded bytes may be a view into a larger buffer, so exactly their range is cut out and
    // delivered as an ArrayBuffer.
    this.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }
}

const flush = async () => {
  // Ten microtask turns let chained promises run on without real time passing; timers stay put, as
  // they belong to the FakeClock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function scripted(clock = new FakeClock(), options: { reconnect?: boolean } = {}) {
  // A fresh list for each rig, so sockets[0] is this test's first socket and not one left by an
  // earlier test.
  ScriptedSocket.all = [];
  // A sent call has 1000 ms to be answered and a socket 2000 ms to open, both on the fake clock.
  // The tests below step right up to these limits.
  const socket = new BridgeSocket({
    origin: "ws://127.0.0.1:1",
    token: TOKEN,
    clock,
    callTimeoutMs: 1000,
    openTimeoutMs: 2000,
    WebSocketImpl: ScriptedSocket as unknown as typeof WebSocket,
    ...options,
  });
  return { socket, clock, sockets: ScriptedSocket.all };
}

describe("BridgeSocket", () => {
  it("offers the token as its subprotocol on the bridge path", async () => {
    const { socket, sockets } = scripted();
    // The call is left unanswered, so its rejection is caught here to keep it from surfacing as
    // unhandled.
    void socket.request(FrameKind.platformCall, "dirs.temp", new Uint8Array()).catch(() => undefined);
    expect(sockets[0]!.url).toBe("ws://127.0.0.1:1/bridge");
    expect(sockets[0]!.protocol).toBe(`nx.${TOKEN}`);
    socket.close();
  });

  it("a late close of an earlier socket neither fails calls on the newer one nor opens a third", async () => {
    const { socket, sockets } = scripted();
    const first = socket.request(FrameKind.platformCall, "a", new Uint8Array());
    sockets[0]!.open();
    await flush();
    sockets[0]!.reply(sockets[0]!.sent[0]!, "1");
    await expect(first).resolves.toEqual(utf8Encode("1"));

    // close() leaves the old socket in the closing state with its close event still to come, yet
    // the next request opens a new one straight away.
    socket.close();
    const second = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    expect(sockets).toHaveLength(2);
    sockets[0]!.closed(); // the old socket's close arrives while the new one is still opening
    const third = socket.request(FrameKind.platformCall, "c", new Uint8Array());
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    await flush();
    // Both calls waited for the one socket that was opening and went out on it together.
    expect(sockets[1]!.sent).toHaveLength(2);
    sockets[1]!.reply(sockets[1]!.sent[0]!, "2");
    sockets[1]!.reply(sockets[1]!.sent[1]!, "3");
    await expect(second).resolves.toEqual(utf8Encode("2"));
    await expect(third).resolves.toEqual(utf8Encode("3"));
  });

  it("takes a bytes call's answer only from a bytes reply under its own id", async () => {
    const { socket, sockets } = scripted();
    const call = socket.request(FrameKind.bytesCall, "files.readRange", utf8Encode('["/x",0,4]'));
    sockets[0]!.open();
    await flush();
    const sent = decodeFrame(sockets[0]!.sent[0]!);
    expect(sent.kind).toBe(FrameKind.bytesCall);
    // Builds a frame of any kind and id, so the test can get one of the two wrong at a time.
    const deliver = (kind: FrameKind, id: number, body: number[]) => {
      const bytes = encodeFrame({ kind, id, name: sent.name, body: new Uint8Array(body) });
      sockets[0]!.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
    };
    let settled = false;
    // Records whether the call has ended at all, so the check below shows that the two wrong
    // frames neither answered nor failed it.
    void call.finally(() => (settled = true));
    deliver(FrameKind.platformReply, sent.id, [1, 2]); // the right id under another kind
    deliver(FrameKind.bytesReply, sent.id + 1, [0, 9]); // a bytes reply to no call
    await flush();
    expect(settled).toBe(false);
    deliver(FrameKind.bytesReply, sent.id, [0, 7, 7]);
    // The body comes back whole, first byte included; taking the tag off is left to
    // decodeBytesReply.
    await expect(call).resolves.toEqual(new Uint8Array([0, 7, 7]));
    socket.close();
  });

  it("fails every pending call at once when the open socket closes, and times out a silent call", async () => {
    const { socket, sockets, clock } = scripted();
    const a = socket.request(FrameKind.platformCall, "a", new Uint8Array());
    sockets[0]!.open();
    await flush();
    const b = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    await flush();
    sockets[0]!.closed();
    await expect(a).rejects.toMatchObject({ code: "disconnected" });
    await expect(b).rejects.toMatchObject({ code: "disconnected" });
    // Failing the calls must also clear their deadlines, or timers would stay behind for calls
    // that are already over.
    expect(clock.pendingTimers).toBe(0);

    const c = socket.request(FrameKind.platformCall, "c", new Uint8Array());
    sockets[1]!.open();
    await flush();
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const failed = expect(c).rejects.toMatchObject({ code: "timeout" });
    await clock.advance(999);
    // One millisecond before the deadline a reply comes under id 999, which belongs to no call. It
    // must not save call c, which times out on the next millisecond.
    sockets[1]!.reply(encodeFrame({ kind: FrameKind.platformCall, id: 999, name: "x", body: new Uint8Array() }), "0");
    await clock.advance(1);
    await failed;
  });

  it("fails the call when the socket cannot be opened", async () => {
    const { socket, sockets } = scripted();
    const a = socket.request(FrameKind.platformCall, "a", new Uint8Array());
    sockets[0]!.closed();
    await expect(a).rejects.toMatchObject({ code: "disconnected" });
    // A socket that closes before it opens is a failed connection, not a replacement, and does not
    // count as having opened.
    expect([socket.hasOpened, socket.replaced]).toEqual([false, false]);
  });

  it("a socket opened ahead carries the first calls, whether they come while it opens or after", async () => {
    const { socket, sockets } = scripted();
    socket.openAhead();
    expect(sockets).toHaveLength(1);
    // Made while the socket is still opening: it must join that one instead of creating a second.
    const a = socket.request(FrameKind.platformCall, "a", new Uint8Array());
    sockets[0]!.open();
    await flush();
    const b = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    await flush();
    expect(sockets).toHaveLength(1);
    sockets[0]!.reply(sockets[0]!.sent[0]!, "1");
    sockets[0]!.reply(sockets[0]!.sent[1]!, "2");
    await expect(a).resolves.toEqual(utf8Encode("1"));
    await expect(b).resolves.toEqual(utf8Encode("2"));
    socket.openAhead(); // open already: nothing more
    expect(sockets).toHaveLength(1);
    socket.close();
  });

  it("a refused open ahead fails the first call without a second try; the next call tries again", async () => {
    const { socket, sockets } = scripted();
    socket.openAhead();
    sockets[0]!.closed();
    await flush();
    // The refusal is kept for the first call, which fails with it although it was made later; the
    // socket count stays at one.
    await expect(socket.request(FrameKind.platformCall, "a", new Uint8Array())).rejects.toMatchObject({ code: "disconnected" });
    expect(sockets).toHaveLength(1);
    // The stored failure is used up by now, so this call opens a socket of its own.
    const b = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    await flush();
    sockets[1]!.reply(sockets[1]!.sent[0]!, "2");
    await expect(b).resolves.toEqual(utf8Encode("2"));
    socket.close();
  });

  it("once host/ hands the bridge to another page, fails every call as replaced and never opens again", async () => {
    const { socket, sockets, clock } = scripted();
    let told = 0;
    socket.onReplaced(() => told++);
    const a = socket.request(FrameKind.platformCall, "a", new Uint8Array());
    expect(socket.hasOpened).toBe(false);
    sockets[0]!.open();
    await flush();
    expect(socket.hasOpened).toBe(true);
    // 4000 lies in the range WebSocket leaves to applications.
    sockets[0]!.closed(4000, "replaced");
    await expect(a).rejects.toMatchObject({ name: "PlatformCallError", code: "replaced" });
    // The listener ran once, and no call deadline or retry is left on the clock.
    expect([socket.replaced, told, clock.pendingTimers]).toEqual([true, 1, 0]);
    await expect(socket.request(FrameKind.platformCall, "b", new Uint8Array())).rejects.toMatchObject({ code: "replaced" });
    expect(sockets).toHaveLength(1);
  });

  it("a call while the socket closes after host/'s close frame waits for the close, and opens nothing once it says replaced", async () => {
    const { socket, sockets } = scripted();
    const first = socket.request(FrameKind.platformCall, "a", new Uint8Array());
    sockets[0]!.open();
    await flush();
    sockets[0]!.reply(sockets[0]!.sent[0]!, '{"ok":1}');
    await first;
    // The socket is closing but its close event has not come, so why it closes is still unknown.
    sockets[0]!.closing();
    const late = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    await flush();
    // Opening a socket now could take the bridge back from the page that replaced this one, so the
    // call has to wait for the reason.
    expect(sockets).toHaveLength(1);
    sockets[0]!.closed(4000, "replaced");
    await expect(late).rejects.toMatchObject({ code: "replaced" });
    expect(sockets).toHaveLength(1);
  });

  it("a call while the socket closes for another reason opens a new one after the close", async () => {
    const { socket, sockets } = scripted();
    const first = socket.request(FrameKind.platformCall, "a", new Uint8Array());
    sockets[0]!.open();
    await flush();
    sockets[0]!.reply(sockets[0]!.sent[0]!, '{"ok":1}');
    await first;
    sockets[0]!.closing();
    const late = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    await flush();
    // 1001 is the standard "going away" code. It does not mean replaced, so the waiting call may
    // open the second socket.
    sockets[0]!.closed(1001, "going away");
    await flush();
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    await flush();
    sockets[1]!.reply(sockets[1]!.sent[0]!, '{"ok":2}');
    await expect(late).resolves.toBeInstanceOf(Uint8Array);
  });

  it("keeps at most 256 calls in flight and sends the rest in order as answers come, never failing them", async () => {
    const { socket, sockets, clock } = scripted();
    // 300 calls against a bound of 256 leave 44 waiting.
    const calls = Array.from({ length: 300 }, (_, i) => socket.request(FrameKind.platformCall, `c${i}`, new Uint8Array()));
    sockets[0]!.open();
    await flush();
    const ws = sockets[0]!;
    expect(ws.sent).toHaveLength(MAX_CALLS_IN_FLIGHT);
    // The sent calls are now 1 ms short of their deadline.
    await clock.advance(999); // waiting calls are not timed before they are sent
    // Each answer frees one place: 44 answers let the 44 waiting calls out, and 256 + 44 makes the
    // 300 frames checked next.
    for (let i = 0; i < 44; i++) ws.reply(ws.sent[i]!, String(i));
    await flush();
    expect(ws.sent.map((b) => decodeFrame(b).name)).toEqual(Array.from({ length: 300 }, (_, i) => `c${i}`));
    await expect(calls[0]).resolves.toEqual(utf8Encode("0"));
    // Indexes 44 to 299 are the 256 calls still in flight, the last 44 of them sent only after the
    // wait.
    for (let i = 44; i < 300; i++) ws.reply(ws.sent[i]!, String(i));
    await expect(calls[299]).resolves.toEqual(utf8Encode("299"));
  });

  it("refuses a call over the message limit before sending it, naming the limit", async () => {
    const { socket, sockets } = scripted();
    // The body alone fills the limit, so the frame around it goes over. The refusal comes before
    // any socket is created.
    const big = socket.request(FrameKind.platformCall, "files.writeBytes", new Uint8Array(MAX_FRAME_BYTES));
    await expect(big).rejects.toMatchObject({ code: "bad-arguments", message: expect.stringContaining(`limit of ${MAX_FRAME_BYTES} bytes`) });
    expect(sockets).toHaveLength(0);
    // With a one-letter name the frame adds 8 bytes to its body, so this one comes to exactly the
    // limit, which is still allowed.
    const fits = socket.request(FrameKind.platformCall, "x", new Uint8Array(MAX_FRAME_BYTES - 8));
    sockets[0]!.open();
    await flush();
    expect(sockets[0]!.sent[0]!.length).toBe(MAX_FRAME_BYTES);
    sockets[0]!.reply(sockets[0]!.sent[0]!, "1");
    await expect(fits).resolves.toEqual(utf8Encode("1"));
  });
});

describe("BridgeSocket reopening a lost socket", () => {
  /** A socket on the page's reconnect, open with one answered call. */
  async function connected() {
    const rig = scripted(new FakeClock(), { reconnect: true });
    // Counts how often each listener runs, since the tests care about a second call as much as a
    // missing one.
    const told = { gone: 0, back: 0, replaced: 0 };
    rig.socket.onHostGone(() => told.gone++);
    rig.socket.onHostBack(() => told.back++);
    rig.socket.onReplaced(() => told.replaced++);
    const first = rig.socket.request(FrameKind.platformCall, "a", new Uint8Array());
    rig.sockets[0]!.open();
    await flush();
    rig.sockets[0]!.reply(rig.sockets[0]!.sent[0]!, "1");
    await first;
    // last is a function because the list keeps growing: it has to look up the newest socket each
    // time.
    return { ...rig, told, last: () => rig.sockets.at(-1)! };
  }

  // The first try is immediate, the second waits 500 ms, and each wait after that doubles: 500 ×
  // 2^5 = 16,000 for n = 6. For n = 7 doubling would give 32,000, which the cap holds at 30,000.
  it.each([
    [0, 0],
    [1, 500],
    [2, 1000],
    [3, 2000],
    [6, 16_000],
    [7, 30_000],
    [40, 30_000],
  ])("waits %d → %d ms before that try", (n, ms) => {
    expect(reconnectDelayMs(n)).toBe(ms);
  });

  it("three refused tries make host/ gone: the waiting call fails, later ones open nothing, and the tries thin out", async () => {
    const { socket, sockets, clock, told, last } = await connected();
    sockets[0]!.closed(1006);
    expect(sockets).toHaveLength(2); // the first try at once
    const waiting = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    let settled = false;
    void waiting.catch(() => (settled = true));
    // Each round refuses the newest try, then checks that the next one comes exactly at its delay,
    // not a millisecond sooner. The last permitted refusal is left for after the loop.
    for (let n = 1; n < RECONNECT_TRIES; n++) {
      last().closed(1006);
      await flush();
      // The retry is the one timer pending, so the waiting call's deadline is not running while
      // there is no socket to send it on.
      expect(clock.pendingDelays).toEqual([reconnectDelayMs(n)]);
      await clock.advance(reconnectDelayMs(n) - 1);
      expect(sockets).toHaveLength(n + 1);
      await clock.advance(1);
      expect(sockets).toHaveLength(n + 2);
    }
    // One refusal short of the limit, the call is still waiting and nobody has been told that
    // host/ is gone.
    expect([settled, told.gone, socket.hostGone]).toEqual([false, 0, false]);
    last().closed(1006);
    await flush();
    await expect(waiting).rejects.toMatchObject({ code: "disconnected" });
    expect([told.gone, socket.hostGone]).toEqual([1, true]);

    const before = sockets.length;
    await expect(socket.request(FrameKind.platformCall, "c", new Uint8Array())).rejects.toMatchObject({ code: "disconnected" });
    expect(sockets).toHaveLength(before);

    // ten minutes of a host that stays away: the tries thin out to one each half minute
    for (let t = 0; t < 600_000; t += 1000) {
      await clock.advance(1000);
      // Refuses a try in the same second it starts, so the open deadline plays no part in the
      // count.
      if (last().readyState === 0) last().closed(1006);
    }
    // With delays going on from n = 3, tries fall at 2, 6, 14 and 30 seconds and then every 30,
    // about 23 in ten minutes; the bound leaves a little room.
    expect(sockets.length - before).toBeLessThanOrEqual(25);
    expect(told.gone).toBe(1);
  });

  it("host/ back at this address after it was gone: told once, its socket closed, calls still fail", async () => {
    const { socket, sockets, clock, told, last } = await connected();
    sockets[0]!.closed(1006);
    // The third refusal makes host/ gone, and the 2000 ms that follow bring one more try, which
    // becomes the probe below.
    for (let n = 0; n < RECONNECT_TRIES; n++) {
      last().closed(1006);
      await clock.advance(reconnectDelayMs(n + 1));
    }
    expect(told.gone).toBe(1);
    const probe = last();
    probe.open();
    await flush();
    // State 2 shows that BridgeSocket closed the probe itself: it served to learn that host/
    // answers, not to carry calls.
    expect([told.back, probe.readyState]).toEqual([1, 2]);
    await expect(socket.request(FrameKind.platformCall, "d", new Uint8Array())).rejects.toMatchObject({ code: "disconnected" });
    expect(probe.sent).toEqual([]);
    await clock.advance(120_000);
    // The probe is still the newest socket two minutes later, so the retries have stopped for
    // good.
    expect([sockets.at(-1), clock.pendingTimers]).toEqual([probe, 0]);
  });

  it("reopened on the second try: the call made meanwhile goes through on the new socket, host/ was never gone", async () => {
    const { socket, sockets, clock, told } = await connected();
    sockets[0]!.closed(1006);
    const meanwhile = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    // The immediate try is refused, so the waiting call has to last through a 500 ms pause until
    // the third socket opens.
    sockets[1]!.closed(1006);
    await clock.advance(reconnectDelayMs(1));
    sockets[2]!.open();
    await flush();
    sockets[2]!.reply(sockets[2]!.sent[0]!, "2");
    await expect(meanwhile).resolves.toEqual(utf8Encode("2"));
    expect([told.gone, socket.hostGone, clock.pendingTimers]).toEqual([0, false, 0]);

    // a later loss starts the count anew
    sockets[2]!.closed(1006);
    // This round has two refusals and the earlier one had one. A count that was not reset on
    // reopening would reach three here and report host/ gone.
    sockets[3]!.closed(1006);
    await clock.advance(reconnectDelayMs(1));
    sockets[4]!.closed(1006);
    await clock.advance(reconnectDelayMs(2));
    expect(told.gone).toBe(0);
  });

  it("a try that neither opens nor refuses counts as refused at the open deadline", async () => {
    const { sockets, clock, told } = await connected();
    sockets[0]!.closed(1006);
    await clock.advance(1999);
    expect(sockets).toHaveLength(2);
    await clock.advance(1);
    // The socket was given up by BridgeSocket at 2000 ms, not closed by the far end, and the usual
    // first delay of 500 ms follows.
    expect(sockets[1]!.readyState).toBe(2);
    await clock.advance(reconnectDelayMs(1));
    expect(sockets).toHaveLength(3);
    // The abandoned socket still fires its open event, which must not disturb the try that has
    // taken its place.
    sockets[1]!.open(); // too late: the page took it as refused
    await flush();
    expect(told.gone).toBe(0);
  });

  it.each([
    ["the bridge handed to another page", "replaced"],
    ["the page's own close", "closed"],
  ] as const)("%s: no try, never gone", async (_, how) => {
    const { socket, sockets, clock, told } = await connected();
    if (how === "replaced") sockets[0]!.closed(4000, "replaced");
    else {
      socket.close();
      // The close event comes after the page's own close(), and must not be taken for a lost
      // connection.
      sockets[0]!.closed(1000);
    }
    // Two minutes is well past the longest delay of 30 seconds, so a scheduled retry would have
    // shown up as a second socket.
    await clock.advance(120_000);
    expect(sockets).toHaveLength(1);
    expect([told.gone, told.replaced, socket.hostGone]).toEqual([0, how === "replaced" ? 1 : 0, false]);
  });

  it("the bridge handed to another page while reopening: the waiting call fails as replaced, no further try", async () => {
    const { socket, sockets, clock, told } = await connected();
    sockets[0]!.closed(1006);
    const waiting = socket.request(FrameKind.platformCall, "b", new Uint8Array());
    // The try succeeds, so the waiting call is sent on this socket before the bridge is handed
    // over.
    sockets[1]!.open();
    await flush();
    sockets[1]!.closed(4000, "replaced");
    await expect(waiting).rejects.toMatchObject({ code: "replaced" });
    await clock.advance(120_000);
    expect(sockets).toHaveLength(2);
    // A replacement is reported as such even in the middle of reopening, and does not count
    // towards host/ being gone.
    expect([told.gone, told.replaced]).toEqual([0, 1]);
  });
});
