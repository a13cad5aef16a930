// The conversation with the support desk: the inbox's lines, the lines just sent, starter
// messages for an empty chat, and sends of text, a photo with its caption, or the diagnostic report.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { useScreenContext } from "../../app/sheets/screen-context";
import { supportBubbleText } from "../../diagnostics/support-messages";
import { currentMessages } from "../../l10n";
import type { SupportTexts } from "../../l10n/support-texts";
import { color, ProgressRing, Tappable } from "../../ui/elements/element-kit";
import { FieldGlow } from "../../ui/focus/focus-tap-target";
import { useTickerMode } from "../../ui/hooks/ticker-mode";
import { NxIcon } from "../../ui/icon";
import { nxIcons, type IconGlyph } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { showAppSheet } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";
import { showToast } from "../../ui/toast/show-toast";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { SupportChatController, type SupportChatBubble } from "./support-chat-controller";
import { SupportImageViewer, usePictureUrl } from "./support-image-viewer";
import { chooseSupportPhotoFile, preparedSupportPhoto, SupportPhotoRefused, type SupportPhotoSource } from "./support-photo-pick";
import { supportServices } from "./support-services";

/**
 * The largest distance in pixels from the end of the list at which the reader still counts as
 * being there.
 */
const NEAR_END_PX = 80;
/** On a wide screen the conversation keeps a readable column. */
const CHAT_MAX_WIDTH = 760;
/**
 * Length of the animated scroll to the end, in milliseconds.
 */
const SCROLL_MS = 250;
/** Cubic ease-out (0, 0, 0.58, 1), sampled by its curve parameter. */
function easeOut(x: number): number {
  // Finds the curve parameter whose x equals the elapsed share by halving the interval 20 times,
  // which narrows it to about a millionth. This works because x only grows with the parameter.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const t = (lo + hi) / 2;
    // The curve's x. The term for the first control point is left out because its x is 0.
    const bx = 3 * (1 - t) * t * t * 0.58 + t * t * t;
    if (bx < x) lo = t;
    else hi = t;
  }
  const t = (lo + hi) / 2;
  // The curve's y at the parameter found. Half the time gives about 0.68 of the way: x = 0.5 is
  // reached near t = 0.626, where y is about 0.68.
  return 3 * (1 - t) * (1 - t) * t * 0 + 3 * (1 - t) * t * t * 1 + t * t * t;
}

/** The list is read after the frame: the first lines mount it only on the render that follows. */
function scrollToEnd(list: () => HTMLElement | null, view: Window): void {
  view.requestAnimationFrame(() => {
    const el = list();
    // There is no list while the chat is loading or empty, and then nothing scrolls.
    if (!el) return;
    const from = el.scrollTop;
    const start = view.performance.now();
    const step = (now: number) => {
      // The end is measured again on every frame, so the scroll still arrives there if the content
      // grows during the animation.
      const to = el.scrollHeight - el.clientHeight;
      const k = Math.min(1, (now - start) / SCROLL_MS);
      // From 200 towards 600, at 125 of 250 ms, easeOut(0.5) is about 0.68 and the position is
      // about 474.
      el.scrollTop = from + (to - from) * easeOut(k);
      // k is capped at 1, so the frame that reaches the end is also the last one requested.
      if (k < 1) view.requestAnimationFrame(step);
    };
    view.requestAnimationFrame(step);
  });
}

/** The chat's snack: the text, and a retry when one is given; above the composer when it is known. */
export function showSupportSnack(ctx: ScreenContext, text: string, retry?: () => void, composer?: HTMLElement | null): void {
  // The distance from the window's bottom edge up to the composer's top: in an 800 px window with
  // the composer at 740, the anchor is 60.
  const anchor = composer ? ctx.view.innerHeight - composer.getBoundingClientRect().top : null;
  showToast(ctx, text, anchor, retry, retry ? currentMessages().support.retry : undefined);
}

/** What the controller sees of the view: the elements, the composer, the flags; React-free. */
class ChatViewPort {
  /**
   * The elements arrive through ref callbacks and are null whenever React has them unmounted, so
   * each use checks first.
   */
  list: HTMLDivElement | null = null;
  field: HTMLInputElement | null = null;
  /**
   * Kept here and not in React state, so the controller reads the current text in the middle of a
   * send without waiting for a render.
   */
  composer = "";
  visible = true;
  mounted = false;
  /**
   * The chat object is changed in place, so React could not see a difference by comparing it. This
   * number grows with each change and serves as the snapshot that triggers a render.
   */
  version = 0;
  readonly #listeners = new Set<() => void>();
  /**
   * A field and not a method, so its identity stays fixed and React does not subscribe again on
   * each render.
   */
  readonly subscribe = (l: () => void) => (this.#listeners.add(l), () => void this.#listeners.delete(l));
  readonly snapshot = () => this.version;
  readonly composerSnapshot = () => this.composer;
  changed = () => {
    this.version++;
    // Loops over a copy, so listeners may come or go while they are being called.
    for (const l of [...this.#listeners]) l();
  };
  /**
   * Typing goes through changed as well, so the subscribed screen renders again with the new text.
   */
  setComposer = (text: string) => {
    this.composer = text;
    this.changed();
  };
  attachList = (el: HTMLDivElement | null) => void (this.list = el);
  attachField = (el: HTMLInputElement | null) => void (this.field = el);
  composerBox: HTMLDivElement | null = null;
  attachComposer = (el: HTMLDivElement | null) => void (this.composerBox = el);
  /**
   * Only stores the flag without notifying; the effect that calls it reports the open state
   * itself.
   */
  setVisible(visible: boolean) {
    this.visible = visible;
  }
  /**
   * Also silent. It is called from the screen's effect and its cleanup, and the controller reads
   * it after each wait.
   */
  setMounted(mounted: boolean) {
    this.mounted = mounted;
  }
}

/**
 * Gives the controller a view made of closures over the port. They read the port when called, so
 * elements that mount later are found and the controller needs no knowledge of React.
 */
function makeChat(services: ReturnType<typeof supportServices>, port: ChatViewPort, ctx: ScreenContext): SupportChatController {
  return new SupportChatController(services, {
    mounted: () => port.mounted,
    composer: { get: () => port.composer, set: port.setComposer },
    // Passes a getter for the list, since the element may not exist until the next render.
    scrollToEnd: () => scrollToEnd(() => port.list, ctx.view),
    nearBottom: () => {
      const el = port.list;
      // With a height of 1000, 400 visible and scrollTop 540, 60 px remain and the reader is near
      // the end; at 500, 100 px remain and they are not. With no list there is no position to
      // protect, so it counts as near.
      return !el || el.scrollHeight - el.clientHeight - el.scrollTop <= NEAR_END_PX;
    },
    snack: (text, retry) => showSupportSnack(ctx, text, retry, port.composerBox),
    changed: port.changed,
    // Looked up on every call, so no set of texts is stored in the controller.
    texts: () => currentMessages().support,
  });
}

/** Open while the app is resumed (or its state unknown) and the chat's branch is shown. */
function reportOpen(services: ReturnType<typeof supportServices>, port: ChatViewPort): void {
  // After unmounting, a late call must not mark the chat open again, because the cleanup has
  // already reported it closed.
  if (!port.mounted) return;
  const state = services.lifecycle.current();
  services.inbox.setChatOpen((state === null || state === "resumed") && port.visible);
}

/**
 * Takes a photo from the chosen source to the composer: choose, prepare, write to a temporary
 * file, attach. A failure at any step ends up in one snack.
 */
async function pickPhoto(source: SupportPhotoSource, chat: SupportChatController, port: ChatViewPort, services: ReturnType<typeof supportServices>, ctx: ScreenContext): Promise<void> {
  const texts = currentMessages().support;
  try {
    const file = await chooseSupportPhotoFile(ctx.view.document, source);
    // No file means nothing was chosen, which is not an error and shows nothing.
    if (!file) return;
    const photo = await preparedSupportPhoto(file, texts);
    const path = await services.writeTempPhoto(photo.bytes, photo.extension);
    // The path is what gets uploaded; the bytes are kept only for the preview.
    if (port.mounted) chat.attach(path, photo.bytes);
  } catch (e) {
    // A refusal carries a message meant for the user; any other error shows the general photo
    // text. No retry is offered here, so the user picks again.
    if (port.mounted) showSupportSnack(ctx, e instanceof SupportPhotoRefused ? e.message : texts.photoFailed, undefined, port.composerBox);
  }
}

/**
 * Joins the port, the controller and the inbox. The controller changes its own fields and calls
 * changed, the port raises its version, and the screen renders again from the chat's current
 * fields.
 */
export function SupportChatScreen() {
  const services = supportServices();
  const ctx = useScreenContext();
  const t = useThemeTokens();
  const texts = currentMessages().support;
  const visible = useTickerMode();
  // Lazy initial state creates one port and one controller for the screen's whole life; making
  // them on each render would lose pending lines and typed text.
  const [port] = useState(() => new ChatViewPort());
  const [chat] = useState(() => makeChat(services, port, ctx));
  // The returned version is not used. The subscription is here to render again when the controller
  // reports a change.
  useSyncExternalStore(port.subscribe, port.snapshot);
  useEffect(() => {
    // Must come first: reportOpen does nothing and inbox updates are ignored while the port is not
    // mounted.
    port.setMounted(true);
    const stopUpdates = chat.start();
    const stopLifecycle = services.lifecycle.subscribe(() => reportOpen(services, port));
    // The lifecycle subscription is there to report later changes, so the state at opening is
    // reported once by hand.
    reportOpen(services, port);
    return () => {
      // Cleared before the rest of the cleanup, so sends that finish later stop at their mounted
      // check.
      port.setMounted(false);
      // Set directly, since reportOpen now returns early for an unmounted port.
      services.inbox.setChatOpen(false);
      stopUpdates();
      stopLifecycle();
    };
  }, [chat, port, services]);
  useEffect(() => {
    port.setVisible(visible);
    // Reported on the next frame and cancelled if the visibility changes or the screen goes before
    // then, so a quick switch does not report a state already left behind.
    const frame = ctx.view.requestAnimationFrame(() => reportOpen(services, port));
    return () => ctx.view.cancelAnimationFrame(frame);
  }, [visible, ctx, services, port]);
  const composer = useSyncExternalStore(port.subscribe, port.composerSnapshot);
  const setText = port.setComposer;
  // Stable callbacks for the three refs. With a new function on each render, React would detach
  // and attach the element every time, leaving it null in between.
  const fieldRef = useCallback((el: HTMLInputElement | null) => port.attachField(el), [port]);
  const composerRef = useCallback((el: HTMLDivElement | null) => port.attachComposer(el), [port]);
  const listRef = useCallback((el: HTMLDivElement | null) => port.attachList(el), [port]);
  const lines = chat.lines;
  // Pending lines count too, so the starter messages disappear as soon as a first text is sent.
  const empty = lines.length === 0;

  return (
    <main data-key="nx-screen-support" style={{ height: "100%", minHeight: 0, background: color(t.background) }} onPointerDown={(e) => e.target !== port.field && port.field?.blur()}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, maxWidth: CHAT_MAX_WIDTH, margin: "0 auto" }}>
        <Header texts={texts} sending={chat.sending} onDiagnostics={() => void chat.sendDiagnostics()} />
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {chat.loading ? (
            <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
              <ProgressRing size={28} stroke={3} ringColor={t.accent} dataKey="nx-support-loading" />
            </div>
          ) : empty ? (
            <div style={{ flex: 1, display: "grid", placeItems: "center", padding: 32 }}>
              <p data-key="nx-support-empty" style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary, height: 1.45 })), textAlign: "center", margin: 0 }}>
                {texts.emptyHint}
              </p>
            </div>
          ) : (
            <div ref={listRef} data-key="nx-support-list" style={{ flex: 1, overflowY: "auto", padding: "8px 12px" }}>
              {lines.map((b, i) => (
                <Bubble key={i} bubble={b} texts={texts} />
              ))}
            </div>
          )}
          {empty && (
            <div data-key="nx-support-chips" style={{ display: "flex", gap: 8, height: 42, alignItems: "center", padding: "0 12px", overflowX: "auto" }}>
              {texts.quickReplies.map((q, i) => (
                <Tappable key={i} action={() => {
                    // A starter message only fills the composer, so the user can edit it before
                    // sending.
                    setText(q);
                    port.field?.focus();
                    port.field?.setSelectionRange(q.length, q.length);
                  }} enabled radius={999} dataKey={`nx-support-chip-${i}`} role="button">
                  <span style={{ display: "inline-block", padding: "7px 12px", borderRadius: 999, background: color(t.accentSoft), whiteSpace: "nowrap", ...textStyleCss(bodyTextStyle(12, { color: t.accent, weight: 600, height: 1.2 })) }}>{q}</span>
                </Tappable>
              ))}
            </div>
          )}
        </div>
        <div ref={composerRef} style={{ borderTop: `1px solid ${color(t.hairline)}`, padding: "8px 12px" }}>
          {chat.attachedPhoto !== null && (
            <PreviewRow bytes={chat.attachedPreview} texts={texts} sending={chat.sending} onRemove={() => chat.removePhoto()} />
          )}
          <div style={{ display: "flex", alignItems: "center" }}>
            <IconButton icon={nxIcons.attach} label={texts.attach} dataKey="nx-support-attach" enabled={!chat.sending} ink={t.textSecondary} action={() => void openPhotoSourceSheet(ctx, texts, (s) => void pickPhoto(s, chat, port, services, ctx))} />
            <FieldGlow radius={20} style={{ flex: 1, minWidth: 0, display: "flex" }}>
              <input
                ref={fieldRef}
                data-key="nx-support-field"
                value={composer}
                placeholder={texts.messageHint}
                enterKeyHint="send"
                onChange={(e) => setText(e.target.value)}
                onKeyDown={(e) => {
                  // Enter posts the composer's words as a text message; the round button goes
                  // through send, which takes an attached photo first.
                  if (e.key === "Enter") {
                    e.preventDefault();
                    void chat.sendText();
                  }
                }}
                style={{ width: "100%", boxSizing: "border-box", outline: "none", height: 40, borderRadius: 20, border: `1px solid ${color(t.border)}`, background: color(t.surface), padding: "0 14px", ...textStyleCss(bodyTextStyle(14, { color: t.textPrimary })) }}
              />
            </FieldGlow>
            <div style={{ width: 10 }} />
            <Tappable action={() => void chat.send()} enabled radius={22} circular dataKey="nx-support-send" role="button" label={texts.messageHint}>
              <div style={{ width: 44, height: 44, borderRadius: 22, background: color(t.accent), display: "grid", placeItems: "center" }}>
                {chat.sending ? <ProgressRing size={18} stroke={2} ringColor={0xffffffff} dataKey="nx-support-sending" /> : <NxIcon icon={nxIcons.arrowUp} size={20} color={0xffffffff} />}
              </div>
            </Tappable>
          </div>
        </div>
      </div>
    </main>
  );
}

/**
 * The diagnostics button is disabled while any send runs, matching the controller, which ignores a
 * second send during that time.
 */
function Header({ texts, sending, onDiagnostics }: { readonly texts: SupportTexts; readonly sending: boolean; readonly onDiagnostics: () => void }) {
  const t = useThemeTokens();
  // Keeps title and subtitle to one line each, cut with an ellipsis. This relies on the minWidth
  // of 0 on their flex parent, without which the text would refuse to shrink.
  const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", margin: 0 };
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px" }}>
      <div style={{ width: 34, height: 34, borderRadius: 10, background: color(t.accent), display: "grid", placeItems: "center", flex: "none" }}>
        <NxIcon icon={nxIcons.headset} size={18} color={0xffffffff} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ ...oneLine, ...textStyleCss(headingTextStyle(16, { color: t.textPrimary })) }}>{texts.title}</h1>
        <p style={{ ...oneLine, ...textStyleCss(bodyTextStyle(11, { color: t.textMuted })) }}>{texts.subtitle}</p>
      </div>
      <IconButton icon={nxIcons.bugReport} label={texts.sendDiagnostics} dataKey="nx-support-diagnostics" enabled={!sending} ink={t.textSecondary} action={onDiagnostics} />
    </header>
  );
}

/**
 * A round 40 px button. The label serves both as its accessible name and as the hover title, and a
 * disabled button is dimmed to 0.4.
 */
function IconButton({ icon, label, dataKey, enabled, ink, action }: { readonly icon: IconGlyph; readonly label: string; readonly dataKey: string; readonly enabled: boolean; readonly ink: number; readonly action: () => void }) {
  return (
    <Tappable action={action} enabled={enabled} radius={20} circular dataKey={dataKey} role="button" label={label}>
      <div title={label} style={{ width: 40, height: 40, display: "grid", placeItems: "center", opacity: enabled ? 1 : 0.4 }}>
        <NxIcon icon={icon} size={20} color={ink} />
      </div>
    </Tappable>
  );
}

/**
 * Draws server and pending lines alike, the user's to the right and others to the left. An
 * attachment's key joins its id with its position, so keys stay distinct even if an id repeats.
 */
function Bubble({ bubble, texts }: { readonly bubble: SupportChatBubble; readonly texts: SupportTexts }) {
  const t = useThemeTokens();
  const mine = bubble.fromUser;
  // The text to show is worked out from the whole bubble and can be empty, in which case only the
  // attachments are drawn.
  const text = supportBubbleText(bubble, texts.diagnosticsLabel);
  return (
    <div style={{ display: "flex", justifyContent: mine ? "flex-end" : "flex-start" }}>
      <div
        data-key={mine ? "nx-support-bubble-user" : "nx-support-bubble-operator"}
        style={{
          maxWidth: 300,
          borderRadius: 14,
          margin: "4px 0",
          padding: "10px 14px",
          background: color(mine ? t.accent : t.surface),
          border: mine ? "none" : `1px solid ${color(t.hairline)}`,
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        {bubble.attachments.map((a, i) => (
          <SupportImageViewer key={`${a.id}-${i}`} attachment={a} />
        ))}
        {/* a picture sent without words has no empty line under it */}
        {text !== "" && (
          <span dir="auto" style={{ ...textStyleCss(bodyTextStyle(13.5, { color: mine ? 0xffffffff : t.textPrimary, height: 1.35 })), whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {text}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the attached photo above the composer. It remains during the upload with a changed
 * caption, and its remove button is disabled so the photo cannot be taken away in mid-send.
 */
function PreviewRow({ bytes, texts, sending, onRemove }: { readonly bytes: Uint8Array | null; readonly texts: SupportTexts; readonly sending: boolean; readonly onRemove: () => void }) {
  const t = useThemeTokens();
  // While there is no address for the bytes, a plain box of the same 56 px size holds the place
  // and the row does not jump.
  const url = usePictureUrl(bytes);
  return (
    <div data-key="nx-support-preview" style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 8 }}>
      {url ? <img src={url} alt="" style={{ width: 56, height: 56, objectFit: "cover", borderRadius: 10 }} /> : <div style={{ width: 56, height: 56, borderRadius: 10, background: color(t.fill) }} />}
      <span style={{ flex: 1, ...textStyleCss(bodyTextStyle(12.5, { color: t.textMuted })) }}>{sending ? texts.photoSending : texts.photoAttached}</span>
      <IconButton icon={nxIcons.close} label={currentMessages().closeLabel} dataKey="nx-support-preview-remove" enabled={!sending} ink={t.textSecondary} action={onRemove} />
    </div>
  );
}

/** The sheet closes first; the pick runs with the chosen row's source. */
async function openPhotoSourceSheet(ctx: ScreenContext, texts: SupportTexts, pick: (source: SupportPhotoSource) => void): Promise<void> {
  // A sheet that fails is treated like one closed without a choice: the source is undefined and no
  // pick starts.
  const source = await showAppSheet<SupportPhotoSource>((sheet) => <PhotoSourceSheet sheet={sheet} texts={texts} />, ctx).catch(() => undefined);
  if (source) pick(source);
}

/**
 * Offers the camera and the gallery. A tapped row does not pick anything itself; it closes the
 * sheet with its source as the result, which openPhotoSourceSheet is waiting for.
 */
function PhotoSourceSheet({ sheet, texts }: { readonly sheet: ScreenContext; readonly texts: SupportTexts }) {
  const t = useThemeTokens();
  const row = (source: SupportPhotoSource, icon: IconGlyph, label: string) => (
    <Tappable
      action={() => {
        // Without an entry id there is no sheet entry to remove, so the tap does nothing.
        if (sheet.entryId !== null) sheet.navigator?.remove(sheet.entryId, source);
      }}
      enabled
      radius={12}
      dataKey={`nx-support-source-${source}`}
      role="button"
    >
      <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "14px 16px" }}>
        <NxIcon icon={icon} size={22} color={t.textPrimary} />
        <span style={textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: 500 }))}>{label}</span>
      </div>
    </Tappable>
  );
  return (
    <div data-key="nx-support-source-sheet" style={{ background: color(t.surface), borderRadius: "18px 18px 0 0", padding: "8px 0 16px" }}>
      {row("camera", nxIcons.camera, texts.takePhoto)}
      {row("gallery", nxIcons.image, texts.chooseFromGallery)}
    </div>
  );
}
