// The conversation's parsers, markers and derived texts over hostile answers.
import { describe, expect, it } from "vitest";
import { parseJson } from "../core/xray/json-value";
import {
  isDiagnosticReportText,
  parseSupportAttachment,
  parseSupportConversation,
  sameSupportConversation,
  supportBubbleText,
  supportPreviewText,
  supportRepliesAfter,
  supportReplyMarker,
  type SupportConversation,
  type SupportMessage,
} from "./support-messages";

/**
 * Feeds hand-built conversations and raw JSON to the functions that turn a support answer into
 * messages, markers and display text. Parsing replaces bad fields with defaults, markers record
 * how far the operator replies have been handled, and the last group covers previews and bubbles.
 * Messages built here carry no time, which equality ignores anyway.
 */
const msg = (id: number, fromUser: boolean, text = "t", attachments = 0): SupportMessage => ({
  id,
  fromUser,
  text,
  attachments: Array.from({ length: attachments }, (_, i) => ({ id: `${i}`, url: `/f/${i}`, thumbnailUrl: null })),
  sentAt: null,
});
const conv = (...messages: SupportMessage[]): SupportConversation => ({ messages });

describe("parsing the conversation", () => {
  it("reads ordered and plain answers alike, and hostile fields as the defaults", () => {
    // Nine entries give six messages, as the last three are not objects. The id "12a" and
    // 9223372036854775808, one past the largest signed 64-bit integer, become 0, while "41" and
    // 1e3 are accepted. The second entry takes its time from created_at: 03:04:05 at +03:00 is
    // 00:04:05 UTC.
    const body = `{"messages": [
      {"id": 12, "direction": "in", "body": "hi", "sent_at": "2026-01-02T03:04:05Z", "attachments": [{"id": 7, "url": "/support/files/a", "thumb_url": "", "width": 4}]},
      {"id": "12a", "direction": 1, "body": null, "created_at": "2026-01-02T03:04:05+03:00"},
      {"id": -3, "direction": "out", "sent_at": "yesterday", "attachments": {"url": "x"}},
      {"id": 1e3, "body": 5},
      {"id": 9223372036854775808},
      {"id": "41", "sent_at": null, "created_at": "2026-01-02"},
      "not an object", 3, null
    ]}`;
    for (const json of [parseJson(body), JSON.parse(body) as unknown]) {
      const c = parseSupportConversation(json)!;
      expect(c.messages.map((m) => [m.id, m.fromUser, m.text, m.attachments.length, m.sentAt])).toEqual([
        [12, true, "hi", 1, Date.UTC(2026, 0, 2, 3, 4, 5)],
        [0, false, "", 0, Date.UTC(2026, 0, 2, 0, 4, 5)],
        [-3, false, "", 0, null],
        [1000, false, "5", 0, null],
        [0, false, "", 0, null],
        [41, false, "", 0, null],
      ]);
      // A numeric attachment id becomes text and an empty thumbnail address becomes null.
      expect(c.messages[0]!.attachments[0]).toEqual({ id: "7", url: "/support/files/a", thumbnailUrl: null });
    }
  });

  // A null result makes the inbox treat the load as failed and keep the conversation it has.
  it.each([["[]"], ["null"], ['"text"'], ['{"messages": {}}'], ['{"messages": "x"}'], ["{}"]])("%s is no conversation", (body) => {
    expect(parseSupportConversation(parseJson(body))).toBeNull();
  });

  it.each([
    ['{"url": ""}', null],
    ['{"url": 5}', null],
    ['{"id": "x"}', null],
    ["[1]", null],
    ['{"url": "/p", "thumb_url": "/t"}', { id: "", url: "/p", thumbnailUrl: "/t" }],
  ])("attachment %s", (body, expected) => {
    expect(parseSupportAttachment(parseJson(body))).toEqual(expected);
  });

  it("equality looks at ids, sides, texts and attachment counts, not times", () => {
    const a = conv(msg(1, true), msg(2, false, "x", 1));
    expect(sameSupportConversation(a, conv(msg(1, true), { ...msg(2, false, "x", 1), sentAt: 5 }))).toBe(true);
    // Each variant differs in one respect: length, id, side, text or attachment count.
    for (const b of [conv(msg(1, true)), conv(msg(1, true), msg(3, false, "x", 1)), conv(msg(1, false), msg(2, false, "x", 1)), conv(msg(1, true), msg(2, false, "y", 1)), conv(msg(1, true), msg(2, false, "x", 2))]) {
      expect(sameSupportConversation(a, b)).toBe(false);
    }
  });
});

describe("reply markers", () => {
  // One message with an id, even the user's, switches the marker to ids. It then holds the highest
  // operator id, so the user's 9 is passed over for 7.
  it.each([
    [conv(), "n:0"],
    [conv(msg(0, true), msg(0, false), msg(0, false)), "n:2"],
    [conv(msg(5, true)), "id:0"],
    [conv(msg(3, false), msg(9, true), msg(7, false)), "id:7"],
  ])("marker of %#", (c, marker) => {
    expect(supportReplyMarker(c)).toBe(marker);
  });

  const withIds = conv(msg(1, false, "a"), msg(2, true), msg(3, false, "b"), msg(4, false, "c"));
  const withoutIds = conv(msg(0, false, "a"), msg(0, true), msg(0, false, "b"), msg(0, false, "c"), msg(0, false, "d"), msg(0, false, "e"));
  // A count marker skips that many operator replies, so n:3 leaves "d" and "e" of five. A zero
  // marker covers none. Unreadable markers and nonzero ones of the other kind yield nothing rather
  // than the whole history.
  it.each([
    ["no colon", withIds, "x", []],
    ["colon first", withIds, ":5", []],
    ["empty number", withIds, "id:", []],
    ["not a number", withoutIds, "n:abc", []],
    ["zero id", withIds, "id:0", ["a", "b", "c"]],
    ["zero count", withoutIds, "n:0", ["a", "b", "c", "d", "e"]],
    ["ids after", withIds, "id:1", ["b", "c"]],
    ["counted after", withoutIds, "n:3", ["d", "e"]],
    ["count at the end", withoutIds, "n:5", []],
    ["count beyond", withoutIds, "n:9", []],
    ["an n marker once ids exist", withIds, "n:2", []],
    ["an id marker without ids", withoutIds, "id:2", []],
    ["another kind", withIds, "m:1", []],
  ])("%s", (_, c, marker, texts) => {
    expect(supportRepliesAfter(c, marker).map((m) => m.text)).toEqual(texts);
  });
});

describe("derived texts", () => {
  // Whitespace collapses before the cut. In the fifth case 45 times "ab " is 135 characters, four
  // y make 139 and the ellipsis fills the limit of 140; in the last, the space at the cut is
  // dropped.
  it.each([
    ["  hello \n\t world  ", 0, "hello world"],
    ["   ", 2, "Photo"],
    ["", 0, ""],
    ["x".repeat(140), 0, "x".repeat(140)],
    [`${"ab\n".repeat(45)}${"y".repeat(200)}`, 0, `${"ab ".repeat(45)}${"y".repeat(4)}…`],
    [`${"z".repeat(138)} tail`, 0, `${"z".repeat(138)}…`],
  ])("preview of %j", (text, attachments, preview) => {
    expect(supportPreviewText(msg(1, false, text, attachments), "Photo")).toBe(preview);
  });

  // The user's own report collapses into a title, with the part number when the text carries one,
  // while an operator's bubble keeps its text. A dashed marker counts after a line break, so the
  // same words at the very start do not.
  it.each([
    [true, "[Diag 2/3]\nline", true, "Diagnostics · 2/3"],
    [true, "head\n--- app diag ---\nbody", true, "Diagnostics"],
    [true, "body\n--- end ---", true, "Diagnostics"],
    [false, "[Diag 2/3]\nline", true, "[Diag 2/3]\nline"],
    [true, "[see 2/3] no break", false, "[see 2/3] no break"],
    [true, "--- end --- at the start", false, "--- end --- at the start"],
    [true, "<b>bold</b> https://x.example", false, "<b>bold</b> https://x.example"],
  ])("a %s bubble of %j", (fromUser, text, isReport, shown) => {
    expect(isDiagnosticReportText(text)).toBe(isReport);
    expect(supportBubbleText({ fromUser, text }, "Diagnostics")).toBe(shown);
  });
});
