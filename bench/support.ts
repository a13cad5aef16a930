// The support inbox's work per load over a conversation of 2,000 messages (a third with
// attachments) beside JSON.parse of the same body; and the photo check of a 10 MiB JPEG beside
// the same check of a 100 KiB JPEG with the same headers (the check walks headers only).
// Run: npx tsx bench/support.ts
import { checkSupportPhoto } from "../src/api/support-photo";
import { parseSupportConversation, sameSupportConversation, supportRepliesAfter, supportReplyMarker } from "../src/diagnostics/support-messages";

const ROUNDS = 20;

function best(run: () => unknown): number {
  let ms = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    run();
    ms = Math.min(ms, Number(process.hrtime.bigint() - t) / 1e6);
  }
  return ms;
}

const messages = Array.from({ length: 2000 }, (_, i) => ({
  id: i + 1,
  direction: i % 2 === 0 ? "in" : "out",
  body: `message ${i} ${"text ".repeat(20)}`,
  sent_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  attachments: i % 3 === 0 ? [{ id: `a${i}`, url: `/support/files/a${i}`, thumb_url: `/support/files/a${i}?thumb=1`, width: 2000, height: 1500 }] : [],
}));
const body = JSON.stringify({ messages });
const previous = parseSupportConversation(JSON.parse(body))!;

const parse = best(() => JSON.parse(body));
const step = best(() => {
  const c = parseSupportConversation(JSON.parse(body))!;
  sameSupportConversation(previous, c);
  supportRepliesAfter(c, supportReplyMarker(c));
  return supportRepliesAfter(c, "id:1500");
});
const stepOnly = step - parse;
console.log(`inbox load step (without the parse): ${stepOnly.toFixed(2)} ms; JSON.parse: ${parse.toFixed(2)} ms; ratio ${(stepOnly / parse).toFixed(2)} (goal ≤ 3)`);

function jpeg(size: number): Uint8Array {
  const b = new Uint8Array(size);
  b.set([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x02]);
  const sof = 4 + 0x4002;
  b.set([0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03], sof);
  b.set([0xff, 0xda, 0x00, 0x0c], sof + 19);
  for (let i = sof + 23; i < size; i++) b[i] = (i * 31) & 0xff;
  return b;
}
const big = jpeg(10 * 1024 * 1024);
const small = jpeg(100 * 1024);
if (checkSupportPhoto(big) !== null || checkSupportPhoto(small) !== null) throw new Error("the fixtures must pass the check");
const bigMs = best(() => checkSupportPhoto(big));
const smallMs = best(() => checkSupportPhoto(small));
console.log(`photo check: 10 MiB ${(bigMs * 1000).toFixed(1)} µs; 100 KiB ${(smallMs * 1000).toFixed(1)} µs; ratio ${(bigMs / smallMs).toFixed(2)} (goal ≤ 2)`);
