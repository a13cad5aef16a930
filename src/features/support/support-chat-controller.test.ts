// The chat's lines over the real inbox: a sent line stays until a later changed conversation
// brings the service's copy; failed sends return the text without overwriting new typing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { jsonFromPlain } from "../../core/xray/json-value";
import { SupportInbox } from "../../diagnostics/support-inbox";
import { SupportUploadFailure } from "../../api/support-photo";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { SupportChatController, type SupportChatDeps } from "./support-chat-controller";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
// Every test gets its own temporary platform, so preferences written through one inbox are not
// there for the next test's inbox.
beforeEach(async () => {
  platform = await createTempPlatform();
});
afterEach(() => platform.dispose());

/**
 * Wires the controller to a real SupportInbox whose fetch serves the in-memory messages array. The
 * default postText pushes into that same array, so a sent text comes back on the next load as the
 * service's copy. Entries in over replace single dependencies and leave the rest working.
 */
function rig(over: Partial<SupportChatDeps> = {}) {
  const messages: { id: number; direction: string; body: string }[] = [];
  const inbox = new SupportInbox({
    // Each load gets a clone, so a later push cannot change an answer the inbox already holds.
    fetch: async () => jsonFromPlain({ messages: structuredClone(messages) }),
    canPoll: () => true,
    clock: new FakeClock(),
    isForeground: () => true,
    notify: () => undefined,
    setUnread: () => undefined,
    prefs: new KeyValueStore(platform.prefs),
    lifecycle: { subscribe: () => () => {} },
    texts: () => ({ newReplyTitle: "", newReplyFallback: "", attachmentLabel: "Photo" }),
    log: () => undefined,
  });
  let composer = "";
  const snacks: [string, boolean][] = [];
  const view = {
    mounted: () => true,
    composer: { get: () => composer, set: (t: string) => void (composer = t) },
    scrollToEnd: () => undefined,
    nearBottom: () => true,
    // Records whether a retry was offered, not the callback itself, so tests can compare plain
    // pairs.
    snack: (t: string, retry?: () => void) => void snacks.push([t, retry !== undefined]),
    changed: () => undefined,
    texts: () => ({ diagnosticsLabel: "Diagnostics", notSent: "Not sent", attachmentLabel: "Photo", photoFailed: "Photo failed" }),
  };
  const deps: SupportChatDeps = {
    inbox,
    postText: async (text) => {
      messages.push({ id: messages.length + 1, direction: "in", body: text });
      return true;
    },
    // The comma expression reports the build first and then resolves to true, so the line is added
    // before the result is known.
    sendDiagnosticReport: async (onBuilt) => (onBuilt(), true),
    uploadSupportPhoto: async () => jsonFromPlain({ attachments: [{ id: "p", url: "/support/files/p" }] }),
    ...over,
  };
  const chat = new SupportChatController(deps, view);
  return { chat, inbox, messages, snacks, type: (t: string) => void (composer = t), composer: () => composer };
}

const texts = (c: SupportChatController) => c.lines.map((l) => l.text);

describe("the chat's lines", () => {
  it("a sent text shows at once and is listed once after the service's copy arrives", async () => {
    const r = rig();
    r.chat.start();
    await r.inbox.loadInFlight;
    r.type("  hello  ");
    // send is not awaited yet: it runs synchronously up to the post, so the next line sees the
    // trimmed line, the busy flag and the cleared composer.
    const sending = r.chat.send();
    expect([texts(r.chat), r.chat.sending, r.composer()]).toEqual([["hello"], true, ""]);
    await sending;
    // Waits for a load that starts after the send. One "hello" with nothing pending shows that the
    // server's line took the place of the local one.
    await r.inbox.refreshAfterCurrent();
    expect([texts(r.chat), r.chat.pending.length]).toEqual([["hello"], 0]);
  });

  it("an update removes only lines confirmed before its load", () => {
    const r = rig();
    const line = (text: string, sequence: number | null) => ({ bubble: { fromUser: true, text, attachments: [] }, sequence });
    r.chat.pending = [line("confirmed at 5", 5), line("still sending", null)];
    // Update 5 does not outrank a line confirmed at 5, so both lines stay although the
    // conversation is empty.
    r.chat.apply({ conversation: { messages: [] }, sequence: 5 });
    expect(texts(r.chat)).toEqual(["confirmed at 5", "still sending"]);
    // Update 6 drops the line confirmed at 5, and its text now comes from the server's lines. The
    // line with a null sequence stays, whatever the update's number.
    r.chat.apply({ conversation: { messages: [{ id: 1, fromUser: true, text: "confirmed at 5", attachments: [], sentAt: null }] }, sequence: 6 });
    expect(texts(r.chat)).toEqual(["confirmed at 5", "still sending"]);
  });

  it("a refused text returns to an empty composer with a retry, and keeps what was typed meanwhile", async () => {
    let accept = false;
    let typeDuring = "";
    const r = rig({
      postText: async () => {
        // Typing inside the post stands for a user who writes while the send is still running.
        if (typeDuring !== "") r.type(typeDuring);
        return accept;
      },
    });
    r.chat.start();
    r.type("lost?");
    await r.chat.send();
    expect([texts(r.chat), r.composer(), r.snacks]).toEqual([[], "lost?", [["Not sent", true]]]);
    typeDuring = "new words";
    // The composer still holds "lost?" from the first refusal. This send clears it, the stub types
    // "new words", and the second refusal must leave those words alone.
    await r.chat.send();
    expect(r.composer()).toBe("new words");
    accept = true;
    r.type("lost?");
    await r.chat.send();
    // This postText never adds to the messages array, so no server copy can replace the line and
    // it remains pending.
    expect(r.chat.pending.map((p) => p.bubble.text)).toEqual(["lost?"]);
  });

  it("a failed photo keeps the photo and the caption and shows the service's message", async () => {
    // One failure per send: the first carries its own message, the second an empty one that must
    // fall back to the photoFailed text.
    const failures = [new SupportUploadFailure("Too big for us"), new SupportUploadFailure("")];
    const r = rig({ uploadSupportPhoto: async () => Promise.reject(failures.shift()) });
    r.chat.start();
    // Set after start, because start clears the attached photo.
    r.chat.attachedPhoto = "/tmp/p.jpg";
    r.type("caption");
    await r.chat.send();
    // The second send works without attaching or typing again only because the first failure kept
    // both photo and caption.
    await r.chat.send();
    expect([r.chat.attachedPhoto, r.composer(), r.snacks]).toEqual(["/tmp/p.jpg", "caption", [["Too big for us", true], ["Photo failed", true]]]);
  });

  it("a sent photo adds a line with the answer's attachments and the label when there is no body", async () => {
    const r = rig();
    r.chat.start();
    r.chat.attachedPhoto = "/tmp/p.jpg";
    await r.chat.send();
    // The stub's answer has attachments but no body, so the line's text is the attachment label.
    expect([r.chat.attachedPhoto, r.chat.lines.map((l) => [l.text, l.attachments.map((a) => a.url)])]).toEqual([null, [["Photo", ["/support/files/p"]]]]);
  });

  it("the diagnostics line appears once the report is built and goes when a part is refused", async () => {
    // The report is built, which adds the line, and then refused, which must take it away again.
    const r = rig({ sendDiagnosticReport: async (onBuilt) => (onBuilt(), false) });
    r.chat.start();
    await r.chat.sendDiagnostics();
    expect([texts(r.chat), r.snacks]).toEqual([[], [["Not sent", true]]]);
  });
});
