/*
 * Checks the readers of a push message's data with tables of input and expected result. The
 * data-key cases come first, since the payload checks, the campaign id and the opened link all
 * build on that text form. The readers are pure, so their rows are independent; the
 * acknowledgement case instead changes one sign-in variable between calls, so its order matters.
 * Many rows are near misses that differ from an accepted input by a letter's case, a space or a
 * scheme.
 */
import { describe, expect, it } from "vitest";
import { ackCampaign, campaignIdOf, dataText, isSessionRefreshPayload, isSupportPayload, openedLinkOf } from "./push-messages";

describe("the data keys", () => {
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ["x", "x"],
    [12, "12"],
    [true, "true"],
    [{ a: [1] }, '{"a":[1]}'],
  ])("%j reads as %j", (value, text) => {
    // The undefined row passes an empty map, so it tests an absent key, while the null row tests a
    // key that is present; both must read as null.
    expect(dataText(value === undefined ? {} : { k: value }, "k")).toBe(text);
  });
});

describe("isSessionRefreshPayload and isSupportPayload", () => {
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ action: "sync" }, true, false],
    [{ action: "SYNC" }, false, false],
    [{ type: "session_refresh" }, true, false],
    [{ data_type: "session_refresh" }, true, false],
    [{ type: " session_refresh" }, false, false],
    [{ type: "support_reply" }, false, true],
    [{ type: "  SUPPORT " }, false, true],
    [{ data_type: "support" }, false, true],
    // "data_type" counts only without "type"
    [{ type: "tip", data_type: "support" }, false, false],
    [{ type: null, data_type: "support" }, false, true],
    [{ url: "norvex://support" }, false, true],
    [{ url: "norvex://support/thread?id=1" }, false, true],
    [{ url: "https://support" }, false, false],
    [{ url: "norvex://supports" }, false, false],
    [{ url: "x".repeat(10_000) }, false, false],
    [{ type: { nested: "support" } }, false, false],
    [{}, false, false],
  ])("%j → refresh %s, support %s", (data, refresh, support) => {
    // Both checks run on every row, because their matching differs: the refresh words are compared
    // exactly, so "SYNC" and a leading space fail, while the support type is trimmed and
    // lower-cased, so "  SUPPORT " passes.
    expect([isSessionRefreshPayload(data), isSupportPayload(data)]).toEqual([refresh, support]);
  });
});

describe("the campaign acknowledgement", () => {
  it.each<[string | null, number | null]>([
    ["12", 12],
    ["-3", -3],
    ["0", 0],
    ["007", 7],
    ["12a", null],
    ["1.5", null],
    ["0x10", null],
    [" 12", null],
    ["12 ", null],
    ["+12", null],
    ["", null],
    ["-", null],
    ["99999999999999999999", null],
    [null, null],
  ])("%j → %j", (text, id) => {
    // The twenty-digit row passes the digit pattern and is refused only by the safe-integer check,
    // since rounding would turn it into another id. "0x10", which `Number` alone would read as 16,
    // is stopped earlier by the pattern.
    expect(campaignIdOf(text)).toBe(id);
  });

  it("posts only for a decimal id while signed in, and drops a failing call", async () => {
    const posted: unknown[] = [];
    let signedIn = false;
    const deps = { signedIn: () => signedIn, apiPost: async (p: string, b: unknown) => void posted.push([p, b]) };
    await ackCampaign(deps, "5", "delivered");
    signedIn = true;
    await ackCampaign(deps, "1.5", "delivered");
    await ackCampaign(deps, "5", "opened");
    await ackCampaign({ signedIn: () => true, apiPost: () => Promise.reject(new Error("down")) }, "5", "opened");
    // Only the third call posts: the first runs signed out, the second has the id "1.5", and the
    // fourth has its own rejecting `apiPost`, whose error would fail the test at the `await` if it
    // were not dropped.
    expect(posted).toEqual([["/me/push-ack", { campaign_id: 5, event: "opened" }]]);
  });
});

describe("an opened message's link", () => {
  it.each<[Record<string, unknown>, ReturnType<typeof openedLinkOf>]>([
    [{ url: "norvex://subscription" }, { kind: "target", word: "subscription" }],
    [{ type: "support" }, { kind: "target", word: "support" }],
    [{ url: "https://norvex.example/news" }, { kind: "web", url: "https://norvex.example/news" }],
    [{ url: "NORVEX://support" }, null],
    [{ url: "norvex:support" }, null],
    [{ url: "http://norvex.example/" }, null],
    [{ url: "https://user@norvex.example/" }, null],
    [{ url: "javascript:alert(1)" }, null],
    [{ url: "intent://scan/#Intent;scheme=zxing;end" }, null],
    [{ url: "file:///etc/passwd" }, null],
    [{ url: "content://contacts/people/1" }, null],
    [{ url: "market://details?id=x" }, null],
    [{ url: "tel:+100" }, null],
    [{ url: "data:text/html,<b>x</b>" }, null],
    [{ url: "tg://resolve?domain=x" }, null],
    [{ url: "plain text" }, null],
    [{ url: "" }, null],
    [{}, null],
  ])("%j → %j", (data, link) => {
    // The upper-case scheme parses to the same protocol as the app's own, so it is refused only
    // because the text is also compared as written. The form without slashes has no host and so no
    // word to open. A support type with no url gets the support link made for it.
    expect(openedLinkOf(data)).toEqual(link);
  });
});
