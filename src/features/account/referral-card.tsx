// The plan tab's referral card with its copy and share actions, and the sheet for a friend's code.
import { useEffect, useRef, useState } from "react";
import { countWithForms, currentAppLanguage, currentMessages } from "../../l10n";
import type { SessionReferral } from "../../session/session-payload";
import { PrimaryButton, SecondaryButton, TextLinkButton } from "../../ui/elements/buttons";
import { color, Tappable } from "../../ui/elements/element-kit";
import { FieldGlow } from "../../ui/focus/focus-tap-target";
import { hapticSelectionClick } from "../../ui/haptics";
import { NxIcon } from "../../ui/icon";
import { nxIcons } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { showAppSheet } from "../../ui/sheet";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { useScreenContext } from "../../app/sheets/screen-context";
import { normalizeReferralCode } from "./referral";
import { planServices, type ShareAnchor } from "./plan-services";

export const SHARE_SUBJECT = "NORVEX";

/** The clipboard, then the copied message; a refusing clipboard says so instead. */
export async function copyReferralText(text: string, isCode: boolean): Promise<void> {
  const s = planServices();
  const t = currentMessages().plan;
  let ok = false;
  // A rejected copy and one that resolves to false end in the same failure message, so callers
  // need no handling of their own for a refusing clipboard.
  try {
    ok = await s.copy(text);
  } catch {
    ok = false;
  }
  // isCode affects just the wording of the success message, not what is copied.
  s.post(ok ? (isCode ? t.codeCopied : t.inviteCopied) : t.copyFailed);
}

/**
 * An empty shareLink, not null, marks the absence of a link; the text then carries the code alone.
 */
export function invitationText(referral: Pick<SessionReferral, "code" | "shareLink">): string {
  const t = currentMessages().plan;
  return referral.shareLink !== "" ? t.inviteTextLink(referral.code, referral.shareLink) : t.inviteText(referral.code);
}

/** The platform share sheet; when it fails, the invitation goes to the clipboard. */
export async function shareReferralInvite(button: HTMLElement | null, referral: SessionReferral): Promise<void> {
  // Built before sharing is tried, so the clipboard fallback copies the same invitation the share
  // sheet was offered.
  const text = invitationText(referral);
  const r = button?.getBoundingClientRect();
  // The rectangle is relative to the viewport, so the window's position is added: a left edge of
  // 100 in a window at 40 gives x 140. A missing or zero-sized element gives no anchor, and
  // sharing goes ahead without one.
  const anchor: ShareAnchor | null = r && r.width > 0 && r.height > 0 ? { x: r.left + window.screenX, y: r.top + window.screenY, width: r.width, height: r.height } : null;
  let shared = false;
  try {
    shared = await planServices().share(SHARE_SUBJECT, text, anchor);
  } catch {
    shared = false;
  }
  // Reached when sharing returned false or threw. The message speaks of a copied code if there was
  // no link to send, and of a copied invitation otherwise.
  if (!shared) await copyReferralText(text, referral.shareLink === "");
}

/** The card's link to the code sheet; after an applied code, waits for the session refresh. */
export async function applyFriendCodeFromCard(ctx: ScreenContext): Promise<void> {
  // A sheet closed without an applied code skips the wait. A failing wait rejects to the caller,
  // and the card's link swallows it.
  if (await showReferralCodeSheet(ctx)) await planServices().referral.waitPending();
}

/**
 * compact changes spacing and the header's arrangement, while the code, copy, share and
 * friend-code actions work the same in both forms. sharePrimary is decided by the screen, which
 * knows whether another primary button is showing.
 */
export function ReferralCard({ referral, sharePrimary, compact }: { readonly referral: SessionReferral; readonly sharePrimary: boolean; readonly compact: boolean }) {
  const tk = useThemeTokens();
  const t = currentMessages().plan;
  const language = currentAppLanguage();
  const ctx = useScreenContext();
  const shareRef = useRef<HTMLDivElement | null>(null);
  const bonusDays = referral.bonusDays ?? 0;
  // The service's headline wins, then the bonus days from 1 upwards, then the general text.
  const subtitle = referral.headline !== "" ? referral.headline : bonusDays >= 1 ? t.referralSubtitleDays(countWithForms(language, bonusDays, currentMessages().shell.dayForms)) : t.referralSubtitle;
  const stats: string[] = [];
  // An invited count of 0 is still shown; null leaves the entry out.
  if (referral.invitedCount !== null) stats.push(t.invited(countWithForms(language, referral.invitedCount, t.friendForms)));
  // The percentage appears just when neither a headline nor bonus days fill the subtitle. With 7
  // bonus days and 10 percent, the card mentions the days alone.
  if (referral.bonusPercent !== null && referral.headline === "" && bonusDays < 1) stats.push(t.bonusPercent(referral.bonusPercent));
  const gap = compact ? 8 : 14;
  const titleStyle = textStyleCss(headingTextStyle(compact ? 16 : 17, { color: tk.textPrimary, height: 1.25 }));
  const subStyle = textStyleCss(bodyTextStyle(14, { color: tk.textSecondary, height: 1.35 }));
  // The ref is read at the tap, when the wrapper is on the page. It sits on the box around the
  // button, so the anchor works for both the primary and the secondary variant.
  const share = () => void shareReferralInvite(shareRef.current, referral);
  // The stats are joined by a reduce without a start value, which throws on an empty list, so the
  // length check before it must stay. The copy button's 44 px box is larger than the 40 px circle
  // drawn inside it.
  return (
    <section data-key="nx-referral-card" style={{ borderRadius: 20, border: `1px solid ${color(tk.hairline)}`, background: color(tk.surface), padding: compact ? "12px 16px" : 18, display: "flex", flexDirection: "column", gap }}>
      <div>
        {compact ? (
          <>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <NxIcon icon={nxIcons.share} size={18} color={tk.accent} />
              <span dir="auto" style={titleStyle}>
                {t.referralTitle}
              </span>
            </div>
            <div dir="auto" data-key="nx-referral-subtitle" style={{ marginTop: 2, ...subStyle }}>
              {subtitle}
            </div>
          </>
        ) : (
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <span style={{ width: 44, height: 44, borderRadius: 22, background: color(tk.accentSoft), display: "inline-flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
              <NxIcon icon={nxIcons.share} size={20} color={tk.accent} />
            </span>
            <div style={{ minWidth: 0 }}>
              <div dir="auto" style={titleStyle}>
                {t.referralTitle}
              </div>
              <div dir="auto" data-key="nx-referral-subtitle" style={subStyle}>
                {subtitle}
              </div>
            </div>
          </div>
        )}
        {stats.length > 0 && (
          <div dir="auto" data-key="nx-referral-stats" style={{ marginTop: 6, ...textStyleCss(bodyTextStyle(13, { color: tk.textMuted, height: 1.3 })) }}>
            {stats.reduce((a, b) => currentMessages().labels.detailPair(a, b))}
          </div>
        )}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span
          data-key="nx-referral-code"
          className="nx-lines-2"
          style={{ flex: "1 1 0", minWidth: 0, padding: "10px 18px", borderRadius: 999, background: color(tk.fill), textAlign: "center", overflowWrap: "anywhere", ...textStyleCss(bodyTextStyle(17, { color: tk.textPrimary, weight: 700, letterSpacing: 1, height: 1.25 })) }}
        >
          {referral.code}
        </span>
        <span title={t.copyCode} style={{ flex: "none" }}>
          <Tappable action={() => void copyReferralText(referral.code, true)} enabled circular radius={22} dataKey="nx-referral-copy" display="inline-block" role="button" label={t.copyCode}>
            <span style={{ width: 44, height: 44, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
              <span style={{ width: 40, height: 40, borderRadius: 20, border: `1px solid ${color(tk.hairline)}`, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
                <NxIcon icon={nxIcons.paste} size={18} color={tk.textPrimary} />
              </span>
            </span>
          </Tappable>
        </span>
      </div>
      <div ref={shareRef} data-key="nx-referral-share-box">
        {sharePrimary ? <PrimaryButton dataKey="nx-referral-share" label={t.share} icon={nxIcons.share} action={share} /> : <SecondaryButton dataKey="nx-referral-share" label={t.share} icon={nxIcons.share} action={share} />}
      </div>
      {referral.canApply && <TextLinkButton dataKey="nx-referral-apply" label={t.enterFriendCode} action={() => void applyFriendCodeFromCard(ctx).catch(() => undefined)} />}
    </section>
  );
}

/** The sheet for a friend's code: true only when a code was applied with the outcome ok. */
export async function showReferralCodeSheet(ctx: ScreenContext): Promise<boolean> {
  // The sheet's result is the value passed to remove, so close(true) and close(false) are what
  // this promise resolves with.
  const result = await showAppSheet<boolean>((sheet) => <ReferralScreen close={(applied) => sheet.navigator?.remove(sheet.entryId ?? -1, applied)} />, ctx, true);
  // The strict comparison turns a dismissal that brings no value into false.
  return result === true;
}

/**
 * Holds the typed code, the error and the progress of one attempt at a time. apply normalises the
 * text, calls the referral service, and then either closes the sheet through close or leaves it
 * open with an error for another try.
 */
export function ReferralScreen({ close }: { readonly close: (applied: boolean) => void }) {
  const tk = useThemeTokens();
  const t = currentMessages().plan;
  const [text, setText] = useState("");
  const [error, setError] = useState("");
  const [applying, setApplying] = useState(false);
  // A ref beside the applying state, because state changes show up only at the next render. Two
  // quick Enter presses could both still see applying as false, whereas the ref stops the second
  // at once.
  const busy = useRef(false);
  const mounted = useRef(true);
  // Set to true in the effect as well as initially, because React's Strict Mode runs the cleanup
  // and the effect again in development. Otherwise the flag would stay false and each result would
  // be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const apply = async () => {
    if (busy.current) return;
    // Emptiness is judged after normalising, so text that reduces to nothing asks for a code
    // without sending a request.
    const code = normalizeReferralCode(text);
    if (code === "") {
      setError(t.askForCode);
      return;
    }
    // Locked after the empty check, so that early return cannot leave the form blocked.
    busy.current = true;
    setApplying(true);
    setError("");
    const result = await planServices().referral.apply(code);
    // If the sheet went away during the request, the result is dropped: no message, no state
    // change and no second close.
    if (!mounted.current) return;
    // Released before the outcome is examined, so a refused code can be corrected and sent again.
    busy.current = false;
    setApplying(false);
    // Success and the outcome "ok" are separate things. Any success posts a message and closes the
    // sheet, but just "ok" reports an applied code, which is what makes the card wait for the
    // session refresh.
    if (result.isSuccess) {
      planServices().post(result.message !== "" ? result.message : result.outcome === "ok" ? t.applied : t.notApplied);
      close(result.outcome === "ok");
      return;
    }
    // These three outcomes invite another try later, and the rest say the code was not applied. A
    // message from the service takes precedence over both texts.
    const later = result.outcome === "unavailable" || result.outcome === "network" || result.outcome === "failed";
    setError(result.message !== "" ? result.message : later ? t.tryLater : t.notApplied);
  };
  // During a request the field is read-only and the skip link loses its action as well as its
  // pointer events, so it does nothing from the keyboard either.
  return (
    <div data-key="nx-referral-sheet" style={{ maxWidth: 520, margin: "0 auto", padding: "8px 20px 20px", display: "flex", flexDirection: "column", gap: 12 }}>
      <h2 dir="auto" style={{ margin: 0, ...textStyleCss(headingTextStyle(22, { color: tk.textPrimary, height: 1.2 })) }}>
        {t.sheetTitle}
      </h2>
      <div dir="auto" style={textStyleCss(bodyTextStyle(15, { color: tk.textSecondary, height: 1.45 }))}>
        {t.sheetExplain}
      </div>
      <div>
        <FieldGlow radius={16}>
          <input
            data-key="nx-referral-field"
            value={text}
            placeholder={t.sheetHint}
            aria-label={t.sheetHint}
            readOnly={applying}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            dir="auto"
            onChange={(e) => {
              // Keeps the text as typed. The capitals in the field are CSS alone, and apply
              // normalises the value when it is sent.
              setText(e.currentTarget.value);
              // Editing removes the old error, which also takes the border back from the danger
              // colour.
              if (error !== "") setError("");
            }}
            onKeyDown={(e) => {
              // Goes through the same apply as the button, so the busy check covers both ways of
              // submitting.
              if (e.key === "Enter") void apply();
            }}
            style={{
              width: "100%",
              height: 54,
              boxSizing: "border-box",
              padding: "0 16px",
              borderRadius: 16,
              border: `1px solid ${color(error !== "" ? tk.danger : tk.border)}`,
              background: color(tk.fill),
              outline: "none",
              textTransform: "uppercase",
              ...textStyleCss(bodyTextStyle(17, { color: tk.textPrimary, weight: 600, letterSpacing: 1 })),
            }}
          />
        </FieldGlow>
        {error !== "" && (
          <div dir="auto" role="alert" data-key="nx-referral-error" style={{ marginTop: 6, ...textStyleCss(bodyTextStyle(13, { color: tk.danger, height: 1.3 })) }}>
            {error}
          </div>
        )}
      </div>
      <PrimaryButton dataKey="nx-referral-submit" label={t.apply} busy={applying} action={() => void apply()} />
      <div style={{ opacity: applying ? 0.5 : 1, pointerEvents: applying ? "none" : undefined, display: "flex", justifyContent: "center" }}>
        <TextLinkButton
          dataKey="nx-referral-skip"
          label={t.skip}
          action={
            applying
              ? undefined
              : () => {
                  hapticSelectionClick();
                  // Reports false, so the card neither waits nor treats a code as applied.
                  close(false);
                }
          }
        />
      </div>
    </div>
  );
}
