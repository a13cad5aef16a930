// The four-tab shell: the branch pages side by side and the tab bar.
import { currentMessages, type ScreenName } from "../../l10n";
import { FocusTapTarget } from "../../ui/focus/focus-tap-target";
import type { ShellView } from "../navigation/navigator";
import { appPrimaryRoutes, type AppPrimaryRoute } from "../routes/app-routes";

const TAB_TITLES: Readonly<Record<AppPrimaryRoute, ScreenName>> = {
  home: "home",
  countries: "countries",
  plan: "plan",
  more: "more",
};

export function MainScaffold({ shell }: { readonly shell: ShellView }) {
  const m = currentMessages();
  return (
    <div className="nx-shell" data-key="nx-shell">
      <div className="nx-shell-body">{shell.branches}</div>
      <nav className="nx-tab-bar" data-key="nx-tab-bar">
        {appPrimaryRoutes.map((route, i) => {
          // A tap on the shown tab goes back to its root page.
          const action = () => shell.goBranch(i, { initialLocation: i === shell.branchIndex });
          return (
            <FocusTapTarget key={route} dataKey={`nx-tab-${route}`} radius={12} action={action}>
              <button type="button" tabIndex={-1} className="nx-tab" aria-current={i === shell.branchIndex ? "page" : undefined} onClick={action}>
                {m.screenTitles[TAB_TITLES[route]]}
              </button>
            </FocusTapTarget>
          );
        })}
      </nav>
    </div>
  );
}
