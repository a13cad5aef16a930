// The notice that the account cannot use the VPN now, with the service's banner (or the default
// texts), its close and its action. Texts are rendered as text, never as markup.
import { currentMessages } from "../../l10n";
import type { SessionAccess } from "../../session/session-access";
import { cssColor } from "../../ui/color";
import { PrimaryButton } from "../../ui/elements";
import { SheetCloseButton } from "../../ui/elements/sheet-frame";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";
import { noticeTargetOf, type NoticeTarget } from "./access-notice-link";

/**
 * Closing hides the notice even though the VPN is still unavailable; with the VPN enabled it stays
 * hidden whatever `dismissed` says.
 */
export const showsAccessNotice = (access: SessionAccess, dismissed: boolean): boolean => !access.vpnEnabled && !dismissed;

export interface AccessNoticeProps {
  readonly access: SessionAccess;
  readonly onClose: () => void;
  /**
   * Gets the resolved target; following it is the parent's job, as the notice itself opens
   * nothing.
   */
  readonly onTarget: (target: NoticeTarget) => void;
}

/**
 * Cuts text after the given number of lines. Breaking anywhere keeps one long unbroken word, such
 * as an address, from widening the card.
 */
const clamp = (lines: number) => ({ display: "-webkit-box", WebkitBoxOrient: "vertical" as const, WebkitLineClamp: lines, overflow: "hidden", overflowWrap: "anywhere" as const });

export function AccessNotice({ access, onClose, onTarget }: AccessNoticeProps) {
  const t = useThemeTokens();
  const m = currentMessages().home.notices;
  const banner = access.banner;
  // A title of spaces only counts as missing; otherwise it is shown untrimmed.
  const title = banner && banner.title.trim() !== "" ? banner.title : m.accessTitle;
  // The default text stands in only when there is no banner. A banner with a title and a blank
  // text shows its title alone, so the service's title is not paired with an unrelated default.
  const text = banner && banner.text.trim() !== "" ? banner.text : banner ? "" : m.accessText;
  // Without a banner there is no target and so no button. The default label therefore appears only
  // when a banner's action leads somewhere but has blank text.
  const target = banner ? noticeTargetOf(banner.action) : ({ kind: "none" } as const);
  const label = banner && banner.action.text.trim() !== "" ? banner.action.text : m.accessAction;
  return (
    <div data-key="nx-home-access-notice" role="status" style={{ background: cssColor(t.card), border: `1px solid ${cssColor(t.warningLine)}`, borderRadius: 18, padding: 14, display: "flex", flexDirection: "column", gap: 10, minWidth: 0 }}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <div dir="auto" style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ ...textStyleCss(headingTextStyle(16, { color: t.textPrimary, height: 1.25 })), ...clamp(3) }}>{title}</div>
          {text !== "" ? <div style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.35 })), ...clamp(6) }}>{text}</div> : null}
        </div>
        <SheetCloseButton close={onClose} closeKey="nx-home-access-close" />
      </div>
      {target.kind !== "none" ? <PrimaryButton dataKey="nx-home-access-action" label={label} height={48} action={() => onTarget(target)} /> : null}
    </div>
  );
}
