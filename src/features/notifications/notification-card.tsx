// One inbox entry: its kind's tone and glyph, the texts, a progress bar and up to two actions.
import { useState, type CSSProperties } from "react";
import type { NotificationTexts } from "../../l10n/notification-texts";
import { NotificationKind, type NotificationItem } from "../../service/push/notification-kinds";
import { cssColor, withOpacity, type Argb } from "../../ui/color";
import { Tappable } from "../../ui/elements/element-kit";
import { useThemeTokens } from "../../ui/theme-context";
import type { ThemeTokens } from "../../ui/theme-tokens";
import { bodyTextStyle, textStyleCss } from "../../ui/typography";

/**
 * A constant object and a type of the same name: the object gives the values to code, the type is
 * the union of those values. An entry added to the object widens the type too, and the exhaustive
 * switches and records below then have to cover it.
 */
export const NotificationTone = { accent: "accent", amber: "amber", red: "red", green: "green", neutral: "neutral" } as const;
export type NotificationTone = (typeof NotificationTone)[keyof typeof NotificationTone];

export const NotificationIcon = { servers: "servers", signal: "signal", shield: "shield", card: "card", lock: "lock", bulb: "bulb", update: "update", bell: "bell" } as const;
export type NotificationIcon = (typeof NotificationIcon)[keyof typeof NotificationIcon];

/**
 * The values also appear in each chip's data-key, as in notif-action-renew-12 for item 12, so
 * renaming one changes the keys that look-ups rely on.
 */
export const NotificationAction = { ping: "ping", update: "update", renew: "renew", later: "later", notMe: "notMe", unlimited: "unlimited", topUp: "topUp" } as const;
export type NotificationAction = (typeof NotificationAction)[keyof typeof NotificationAction];

/**
 * Qualified names for the plain values: "red" becomes "NotificationTone.red".
 */
export const notificationToneText = (v: NotificationTone): string => `NotificationTone.${v}`;
export const notificationIconText = (v: NotificationIcon): string => `NotificationIcon.${v}`;
export const notificationActionText = (v: NotificationAction): string => `NotificationAction.${v}`;

/**
 * Tone, icon and actions, in that order. The accessors below read them by position, so the order
 * must not change without them.
 */
type KindLook = readonly [NotificationTone, NotificationIcon, readonly NotificationAction[]];
/**
 * The one table for how a kind looks. The Record type demands an entry for every kind, so a new
 * kind can't be added without choosing its look. The order of the actions matters: the card draws
 * the first as the primary chip.
 */
const LOOKS: Readonly<Record<NotificationKind, KindLook>> = {
  servers: ["accent", "servers", ["ping"]],
  limitWarning: ["amber", "signal", ["unlimited"]],
  limitExhausted: ["red", "signal", ["unlimited"]],
  route: ["green", "shield", []],
  dailyCheck: ["green", "shield", []],
  subscriptionEnding: ["accent", "card", ["renew", "later"]],
  subscriptionRenewed: ["neutral", "card", []],
  security: ["red", "lock", ["notMe"]],
  tip: ["neutral", "bulb", []],
  appUpdate: ["neutral", "update", ["update", "later"]],
  unknown: ["neutral", "bell", []],
};

export const notificationToneOf = (kind: NotificationKind): NotificationTone => LOOKS[kind][0];
export const notificationIconOf = (kind: NotificationKind): NotificationIcon => LOOKS[kind][1];
/**
 * Gives a kind's actions in display order. The top-up flag matters for an exhausted limit alone; a
 * limit warning keeps its single action even while a top-up is offered.
 */
export function notificationActionsOf(kind: NotificationKind, topUp: boolean): readonly NotificationAction[] {
  const actions = LOOKS[kind][2];
  // The spread makes a new array, so the shared table is not changed. In the other case the
  // table's own array is returned, which is why the result is readonly. With a top-up,
  // limitExhausted gives unlimited, then topUp.
  return kind === NotificationKind.limitExhausted && topUp ? [...actions, NotificationAction.topUp] : actions;
}

/** The bar's fill in percent: full for an exhausted limit, the item's own for a warning, else none. */
export function notificationProgressOf(item: Pick<NotificationItem, "kind" | "progress">): number | null {
  // The item's own progress is ignored here, so an entry that arrives with 37 or with no value
  // still shows a full bar.
  if (item.kind === NotificationKind.limitExhausted) return 100;
  // A warning without a progress value gives null as well, and the card then draws no bar instead
  // of an empty one.
  return item.kind === NotificationKind.limitWarning ? item.progress : null;
}

/**
 * Takes the texts as a parameter instead of reading the current language, so it can be checked
 * against every language.
 */
export function notificationActionLabel(action: NotificationAction, t: NotificationTexts): string {
  // There is no default branch on purpose of type checking: with a return type of string, an
  // action left out of the switch is a compile error.
  switch (action) {
    case "ping":
      return t.actionPing;
    case "update":
      return t.actionUpdate;
    case "renew":
      return t.actionRenew;
    case "later":
      return t.actionLater;
    case "notMe":
      return t.actionNotMe;
    case "unlimited":
      return t.actionUnlimited;
    case "topUp":
      return t.actionTopUp;
  }
}

/** A tone's soft background, border and foreground in the current palette. */
export function toneColors(tone: NotificationTone, t: ThemeTokens): { readonly bg: Argb; readonly border: Argb; readonly fg: Argb } {
  // The neutral tone has no soft, line and main colours of its own and borrows the general fill,
  // border and secondary text colours. The other tones each use their own set of three.
  switch (tone) {
    case "accent":
      return { bg: t.accentSoft, border: t.accentLine, fg: t.accent };
    case "amber":
      return { bg: t.warningSoft, border: t.warningLine, fg: t.warning };
    case "red":
      return { bg: t.dangerSoft, border: t.dangerLine, fg: t.danger };
    case "green":
      return { bg: t.successSoft, border: t.successLine, fg: t.success };
    case "neutral":
      return { bg: t.fill, border: t.border, fg: t.textSecondary };
  }
}

// Glyphs drawn in a 24-unit box with the foreground stroke.
const GLYPHS: Readonly<Record<NotificationIcon, string>> = {
  servers: "M4 4h16v6H4zM4 14h16v6H4zM7.5 7h.01M7.5 17h.01",
  signal: "M4 20v-3M9 20v-7M14 20v-11M19 20V4",
  shield: "M12 3l7 3v5c0 5-3.5 8.5-7 10-3.5-1.5-7-5-7-10V6zM9 12l2 2 4-4",
  card: "M3 6h18v12H3zM3 10h18M7 15h4",
  lock: "M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3",
  bulb: "M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z",
  update: "M12 4v11M7 10l5 5 5-5M5 20h14",
  bell: "M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20h4",
};

/**
 * The view box stays at 24 units whatever the size, so the stroke scales with the glyph: at 20
 * pixels a width of 1.8 is drawn as 1.5. It is hidden from screen readers, since the card's label
 * already tells the kind.
 */
export function NotificationGlyph({ icon, color, size = 20 }: { readonly icon: NotificationIcon; readonly color: Argb; readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={cssColor(color)} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={GLYPHS[icon]} />
    </svg>
  );
}

/**
 * Takes the same 40 by 40 space, with the same corner radius, as the photo it can stand in for, so
 * the texts beside it don't move when one replaces the other.
 */
export function NotificationIconTile({ tone, icon }: { readonly tone: NotificationTone; readonly icon: NotificationIcon }) {
  const t = useThemeTokens();
  const c = toneColors(tone, t);
  return (
    <div data-key="notif-icon-tile" style={{ width: 40, height: 40, flex: "none", borderRadius: 12, boxSizing: "border-box", background: cssColor(c.bg), border: `1px solid ${cssColor(c.border)}`, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <NotificationGlyph icon={icon} color={c.fg} />
    </div>
  );
}

/**
 * Shows the entry's picture, or the kind's icon tile when there is no picture or it can't be
 * loaded. The alt text is empty because the picture is decoration next to the title.
 */
function CardPhoto({ src, tone, icon }: { readonly src: string; readonly tone: NotificationTone; readonly icon: NotificationIcon }) {
  // Set by the image's error event. Nothing here sets it back, so the tile stays for as long as
  // this component is mounted.
  const [failed, setFailed] = useState(false);
  // An empty address is caught before an image is made, so it never has to fail first.
  if (src === "" || failed) return <NotificationIconTile tone={tone} icon={icon} />;
  const dpr = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  return (
    <img
      data-key="notif-photo"
      src={src}
      alt=""
      width={40}
      height={40}
      sizes={`${Math.round(40 * dpr)}px`}
      decoding="async"
      onError={() => setFailed(true)}
      style={{ width: 40, height: 40, flex: "none", borderRadius: 12, objectFit: "cover" }}
    />
  );
}

/**
 * A primary chip is filled with the accent colour and has white text; the others use the neutral
 * fill and a visible border. The primary one keeps a transparent border of the same width, so both
 * kinds have equal size in a row.
 */
export function NotificationActionChip({ label, primary, onTap, dataKey }: { readonly label: string; readonly primary: boolean; readonly onTap: () => void; readonly dataKey: string }) {
  const t = useThemeTokens();
  return (
    <Tappable action={onTap} enabled radius={10} dataKey={dataKey} role="button" label={label} display="inline-block">
      <span
        aria-label={label}
        style={{
          ...textStyleCss(bodyTextStyle(13, { color: primary ? 0xffffffff : t.textPrimary, weight: 700 })),
          display: "inline-block",
          padding: "7px 12px",
          borderRadius: 10,
          background: cssColor(primary ? t.accent : t.fill),
          border: primary ? "1px solid transparent" : `1px solid ${cssColor(t.border)}`,
        }}
      >
        {label}
      </span>
    </Tappable>
  );
}

/**
 * The card keeps no state for reading or expanding. The screen passes both in and changes them
 * through the callbacks, so the read mark has one owner.
 */
export interface NotificationCardProps {
  readonly item: NotificationItem;
  /**
   * The kind's name in the current language. The card puts it in capitals by style alone, so the
   * text itself stays as given.
   */
  readonly label: string;
  /**
   * Already formatted; an empty string leaves out the time together with the dot before it.
   */
  readonly time: string;
  readonly unread: boolean;
  /**
   * Lifts the body's four-line limit; the title is never cut.
   */
  readonly expanded: boolean;
  /**
   * Whether an exhausted limit may show the top-up chip; for other kinds it changes nothing.
   */
  readonly topUp: boolean;
  readonly texts: NotificationTexts;
  readonly onTap: () => void;
  readonly onAction: (action: NotificationAction) => void;
}

/**
 * Null means no limit and adds no styles at all. A number uses the WebKit box properties, which
 * cut the text after that many lines and end it with an ellipsis.
 */
const clamp = (lines: number | null): CSSProperties =>
  lines === null ? {} : { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * Derives the whole look from the item's kind and lays it out. The action chips stand beside the
 * tappable area and not inside it, so a tap on a chip doesn't also open or close the card. A
 * collapsed body is held to 5.6em, which is four lines at a line height of 1.4, in step with the
 * clamp.
 */
export function NotificationCard({ item, label, time, unread, expanded, topUp, texts, onTap, onAction }: NotificationCardProps) {
  const t = useThemeTokens();
  const tone = notificationToneOf(item.kind);
  const icon = notificationIconOf(item.kind);
  const c = toneColors(tone, t);
  // Null leaves the bar out. Zero is a real value and still draws the empty track, which is why
  // the test below compares with null.
  const progress = notificationProgressOf(item);
  // At most two chips. Their row is indented by 14 + 40 + 12 = 66 pixels, the card's padding, the
  // picture and the gap, so the chips line up with the texts above.
  const actions = notificationActionsOf(item.kind, topUp).slice(0, 2);
  return (
    <div data-key={`notif-card-${item.id}`} data-unread={unread ? "" : undefined} data-expanded={expanded ? "" : undefined} style={{ marginBottom: 10 }}>
      <Tappable action={onTap} enabled radius={18} dataKey={`notif-card-tap-${item.id}`}>
        <div
          style={{
            display: "flex",
            gap: 12,
            padding: 14,
            borderRadius: 18,
            background: cssColor(t.card),
            border: `1px solid ${cssColor(unread ? withOpacity(t.accent, 0.3) : t.border)}`,
          }}
        >
          <CardPhoto src={item.photo} tone={tone} icon={icon} />
          <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
              <span style={{ ...textStyleCss(bodyTextStyle(11, { color: c.fg, weight: 700, letterSpacing: 0.6 })), textTransform: "uppercase", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{label}</span>
              {time !== "" && <span data-key="notif-time" style={{ ...textStyleCss(bodyTextStyle(11, { color: t.textSecondary })), whiteSpace: "nowrap", flex: "none" }}>· {time}</span>}
              <span style={{ flex: "1 1 0" }} />
              {unread && <span data-key="notif-unread-dot" style={{ width: 8, height: 8, borderRadius: 4, background: cssColor(t.accent), flex: "none" }} />}
            </div>
            {item.title !== "" && <div dir="auto" style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textPrimary, weight: unread ? 800 : 700 })), overflowWrap: "anywhere" }}>{item.title}</div>}
            {item.body !== "" && (
              <div data-key="notif-body" dir="auto" style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.4 })), ...clamp(expanded ? null : 4), overflowWrap: "anywhere", transition: "max-height 200ms ease", maxHeight: expanded ? 2000 : "5.6em" }}>
                {item.body}
              </div>
            )}
            {progress !== null && (
              <div data-key="notif-progress" data-value={progress} style={{ height: 4, borderRadius: 2, background: cssColor(t.fill), overflow: "hidden", marginTop: 4 }}>
                <div style={{ width: `${progress}%`, height: "100%", background: cssColor(c.fg), borderRadius: 2 }} />
              </div>
            )}
          </div>
        </div>
      </Tappable>
      {actions.length > 0 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, paddingInlineStart: 14 + 40 + 12, marginTop: 8 }}>
          {actions.map((a, i) => (
            <NotificationActionChip key={a} dataKey={`notif-action-${a}-${item.id}`} label={notificationActionLabel(a, texts)} primary={i === 0} onTap={() => onAction(a)} />
          ))}
        </div>
      )}
    </div>
  );
}
