// The service's pinned board card: its title, body and, with both a text and a link, one button
// that opens the link through the board's scheme check.
import type { BoardCard } from "../../session/session-payload";
import { SecondaryButton } from "../../ui/elements/buttons";
import { color } from "../../ui/elements/element-kit";
import { useThemeTokens } from "../../ui/theme-context";
import { bodyTextStyle, headingTextStyle, textStyleCss } from "../../ui/typography";

/**
 * Each part is left out when its text is empty, so the flex gap leaves no hole for it. The body
 * keeps the service's line breaks through pre-line.
 */
export function BoardCardView({ board, openLink }: { readonly board: BoardCard; readonly openLink: (url: string) => void }) {
  const t = useThemeTokens();
  // Trimmed before the test below, so a button text of blanks counts as none and no unlabelled
  // button appears.
  const text = board.buttonText.trim();
  // The trimmed address is also the one handed to openLink, so stray spaces around it never reach
  // the caller. A link without a text stays hidden, just as a text without a link does.
  const url = board.buttonUrl.trim();
  return (
    <section data-key="nx-board-card" style={{ borderRadius: 20, border: `1px solid ${color(t.hairline)}`, background: color(t.surface), padding: 18, display: "flex", flexDirection: "column", gap: 8 }}>
      {board.title !== "" && (
        <div dir="auto" style={textStyleCss(headingTextStyle(17, { color: t.textPrimary, height: 1.25 }))}>
          {board.title}
        </div>
      )}
      {board.body !== "" && (
        <div dir="auto" style={{ ...textStyleCss(bodyTextStyle(15, { color: t.textSecondary, height: 1.45 })), whiteSpace: "pre-line" }}>
          {board.body}
        </div>
      )}
      {text !== "" && url !== "" && (
        <div style={{ marginTop: 6 }}>
          <SecondaryButton dataKey="nx-board-card-button" label={text} tone="field" action={() => openLink(url)} />
        </div>
      )}
    </section>
  );
}
