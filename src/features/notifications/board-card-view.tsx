// The service's board card: a pinned note with an optional e-mail, texts and one link button.
import { openBoardLink } from "../../app/app-facts";
import type { BoardCard } from "../../session/session-payload";
import { cssColor, withOpacity } from "../../ui/color";
import { SecondaryButton } from "../../ui/elements/buttons";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";

const PIN = "M9 3h6l-1 5 3 3v2h-4v7l-1 1-1-1v-7H7v-2l3-3z";

export function BoardCardView({ board }: { readonly board: BoardCard }) {
  const t = useThemeTokens();
  const withButton = board.buttonText !== "" && board.buttonUrl !== "";
  return (
    <div data-key="nx-board-card" style={{ padding: 16, borderRadius: 18, background: cssColor(t.card), border: `1px solid ${cssColor(withOpacity(t.accent, 0.45))}`, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <svg width={18} height={18} viewBox="0 0 24 24" fill={cssColor(t.accent)} aria-hidden="true">
          <path d={PIN} />
        </svg>
        {board.email !== "" && (
          <span data-key="board-email" dir="auto" style={{ ...textStyleCss(bodyTextStyle(13, { color: t.textSecondary })), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
            {board.email}
          </span>
        )}
      </div>
      {board.title !== "" && (
        <div dir="auto" style={{ ...textStyleCss(headingTextStyle(18, { color: t.textPrimary })), fontWeight: 700, overflowWrap: "anywhere" }}>
          {board.title}
        </div>
      )}
      {board.body !== "" && (
        <div dir="auto" style={{ ...textStyleCss(bodyTextStyle(14, { color: t.textSecondary, height: 1.4 })), overflowWrap: "anywhere", whiteSpace: "pre-line" }}>
          {board.body}
        </div>
      )}
      {withButton && <SecondaryButton dataKey="board-button" label={board.buttonText} tone="field" action={() => void openBoardLink({ link: board.buttonUrl })} />}
    </div>
  );
}
