// The frame of tab-level screens: the big title, a back button when the route can pop, and a
// centred column of at most the given width.
import type { ReactNode } from "react";
import { useNavigator, useRouteScope, useCanPopCurrentRoute } from "../app/navigation/navigator-view";
import { nxIcons } from "../ui/icons";
import { PageBackButton } from "../ui/elements";
import "./tab-page-frame.css";
import { useTextDirection } from "../ui/language-context";

export const TAB_PAGE_TITLE_SIZE = 28;

export interface TabPageFrameProps {
  readonly title: string;
  /**
   * The column's limit as a bare number, which React writes out as pixels.
   */
  readonly maxWidth: number;
  readonly children?: ReactNode;
  readonly dataKey?: string;
  /** The whole page scrolls, title included, inside these insets. */
  readonly insets?: { readonly side: number; readonly top: number; readonly bottom: number };
}

/**
 * Has two layouts. With `insets` the title and the content share one padded column and no back
 * button is drawn; without them a header holds the title and the optional back button, and the
 * content gets a body element of its own.
 */
export function TabPageFrame({ title, maxWidth, children, dataKey, insets }: TabPageFrameProps) {
  const back = useCanPopCurrentRoute();
  const nav = useNavigator();
  const scope = useRouteScope();
  const rtl = useTextDirection() === "rtl";
  // Removes this page's own entry by its id, not whatever entry is on top at that moment. Outside
  // a route scope it does nothing.
  const pop = () => void (scope && nav.remove(scope.entry.id));
  // The automatic height lets the column grow with its content, and `flex: none` keeps the title
  // from being squeezed by a long page.
  if (insets) {
    return (
      <main className="nx-tab-page nx-tab-page-scroll" data-key={dataKey}>
        <div className="nx-tab-page-column" style={{ maxWidth, height: "auto", padding: `${insets.top}px ${insets.side}px ${insets.bottom}px` }}>
          <h1 className="nx-tab-page-title" style={{ fontSize: TAB_PAGE_TITLE_SIZE, flex: "none" }}>
            {title}
          </h1>
          {children}
        </div>
      </main>
    );
  }
  // The header's start padding is 20 for a title alone and 8 when the back button stands before
  // it. It is a logical padding, so it changes sides with the text direction.
  return (
    <main className="nx-tab-page" data-key={dataKey}>
      <div className="nx-tab-page-column" style={{ maxWidth }}>
        <div className="nx-tab-page-header" style={{ paddingInlineStart: back ? 8 : 20 }}>
          {back && (
            <PageBackButton dataKey="nx-page-back" action={pop} glyph={rtl ? nxIcons.chevron : nxIcons.chevronRtl} />
          )}
          <h1 className="nx-tab-page-title" style={{ fontSize: TAB_PAGE_TITLE_SIZE }}>
            {title}
          </h1>
        </div>
        <div className="nx-tab-page-body">{children}</div>
      </div>
    </main>
  );
}
