// The note under upgrade buttons, rebuilt on the store's product list without depending on it,
// and the caption between the sections of a list.
import { useSyncExternalStore, type ReactNode } from "react";
import { currentMessages } from "../../l10n";
import { useScreenContext } from "../../app/sheets/screen-context";
import type { ScreenContext } from "../../ui/screen-context";
import { cssColor } from "../../ui/color";
import { useThemeTokens } from "../../ui/theme-context";
import { headingTextStyle, textStyleCss } from "../../ui/typography";
import { storePurchaseService } from "./plan-store";

export function StoreProductsBuilder({ builder }: { readonly builder: (ctx: ScreenContext, note: string) => ReactNode }) {
  const store = storePurchaseService();
  useSyncExternalStore(store.products.subscribe, store.products.get);
  return <>{builder(useScreenContext(), currentMessages().plan.upgradeNote)}</>;
}

/** Upper case by the locale's own rules: Turkish "i" gives "İ". */
export const captionText = (text: string, locale: string): string => {
  try {
    return text.toLocaleUpperCase(locale);
  } catch {
    return text.toUpperCase();
  }
};

function ListSectionCaption({ text, first, locale }: { readonly text: string; readonly first: boolean; readonly locale: string }) {
  const t = useThemeTokens();
  return (
    <div role="heading" aria-level={3} data-nx-caption="" style={{ padding: `${first ? 2 : 12}px 11px 4px`, ...textStyleCss(headingTextStyle(11, { color: t.textMuted, letterSpacing: 1.6 })), color: cssColor(t.textMuted) }}>
      {captionText(text, locale)}
    </div>
  );
}

export function buildListSectionCaption(ctx: ScreenContext, text: string, first: boolean): ReactNode {
  const locale = ctx.locale ?? (ctx.view.document.documentElement.lang || "en");
  return <ListSectionCaption text={text} first={first} locale={locale} />;
}
