// The dispatcher's drain at a close: calls under way end first, a held call is let go.
import { statSync } from "node:fs";
import path from "node:path";
import { MessageChannel } from "node:worker_threads";
import { afterEach, expect, it } from "vitest";
import { FakeClock } from "../src/platform/clock";
import { createTempPlatform } from "../src/platform/node/platform";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { createPortTransport } from "../src/platform/remote/port-transport";
import { answerTaskFrame } from "./background-tasks";
import { PlatformDispatcher } from "./dispatch";
import { SocketResources } from "./socket-resources";

const open: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list, so nothing is disposed twice, and reversing it closes the message
  // ports before the platform they talk to.
  for (const d of open.splice(0).reverse()) await d();
});

it("a drain waits for the writes under way and lets a held call go, so the folder can be removed after it", async () => {
  const platform = await createTempPlatform();
  open.push(() => platform.dispose());
  const log = Object.assign(() => undefined, { refused: () => undefined });
  const dispatcher = new PlatformDispatcher(platform, log);
  // The next prefs.get stays pending in the dispatcher until a drain rejects it.
  dispatcher.faults.push({ name: "prefs.get", times: 1, mode: "hang" });
  const ch = new MessageChannel();
  open.push(() => (ch.port1.close(), ch.port2.close()));
  const resources = new SocketResources();
  ch.port2.on("message", (b: Uint8Array) => void answerTaskFrame(dispatcher, resources, b, log).then((r) => r && ch.port2.postMessage(r)));
  const remote = createRemotePlatform(
    createPortTransport({ postMessage: (b) => ch.port1.postMessage(b), onMessage: (l) => ch.port1.on("message", (b: Uint8Array) => l(b)) }, new FakeClock()),
    new FakeClock(),
  );
  const file = path.join(await platform.dirs.temp(), "big.bin");
  const size = 8 * 1024 * 1024;
  // Catching at once turns the later rejection into a value to compare, and keeps it from counting
  // as unhandled.
  const held = remote.prefs.get("any").catch((e: unknown) => e);
  const write = remote.files.writeBytes(file, new Uint8Array(size).fill(7)).catch((e: unknown) => e);
  // drain waits only for the calls running when it starts, so both must have arrived first.
  await expect.poll(() => dispatcher.callsUnderWay).toBe(2);
  const t0 = performance.now();
  await dispatcher.drain(10_000);
  // Ending well before the 10 second limit shows that the drain finished because the calls did.
  expect(performance.now() - t0).toBeLessThan(5_000);
  expect(dispatcher.callsUnderWay).toBe(0);
  // Read before the write's own promise is awaited, so the full size proves that drain itself
  // waited.
  expect(statSync(file).size).toBe(size);
  expect(await held).toMatchObject({ code: "disconnected" });
  // The reply may still be crossing the channel, which the cleanup closes.
  await write;
}, 30_000);
