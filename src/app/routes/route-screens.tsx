// Route screens of the areas that the route table wraps: they come with their screens' chunk.
import { useState } from "react";
import { PlaceholderButton } from "../../features/placeholder-screen";
import { ResidenceScreen, type ResidenceMode } from "../../features/settings/residence-screen";
import { currentMessages } from "../../l10n/current";
import { useMounted } from "../../ui/hooks/mounted";
import { showToast } from "../../ui/toast/show-toast";
import { useNavigator, useRouteScope } from "../navigation/navigator-view";
import { useScreenContext } from "../sheets/screen-context";
import type { ContinueScreen } from "../../features/settings/onboarding";
import type { ResidenceServices } from "../../features/settings/residence-controller";

/** What the residence route reads of the route table's collaborators. */
export interface ResidenceRouteDeps {
  readonly residence: ResidenceServices;
  /**
   * Called during render, so the screen gets the answer current at each build.
   */
  readonly isTv: () => boolean;
  /**
   * Runs only when the residence entry can't be popped at the moment of the answer.
   */
  readonly continueAfterResidence: (screen: ContinueScreen) => Promise<void>;
}

/** Shown for a route reached with a missing or wrong extra; "Close" closes only the dialog. */
export function InvalidRouteDialog({ expected }: { readonly expected: string }) {
  const nav = useNavigator();
  // The scope names the entry this dialog was built for. Without a scope, the close action does
  // nothing.
  const scope = useRouteScope();
  const m = currentMessages();
  return (
    <div className="nx-modal nx-dialog-box" role="alertdialog" aria-labelledby="nx-invalid-route-title" data-key="nx-invalid-route">
      <div className="nx-modal-title" id="nx-invalid-route-title">
        {m.route.invalidTitle}
      </div>
      <div className="nx-modal-body">{m.route.invalidBody(expected)}</div>
      <div className="nx-dialog-actions">
        <PlaceholderButton dataKey="nx-invalid-route-close" action={() => void (scope && nav.remove(scope.entry.id))}>
          {m.closeLabel}
        </PlaceholderButton>
      </div>
    </div>
  );
}

export function ResidenceRoute({ deps }: { readonly deps: ResidenceRouteDeps }) {
  const nav = useNavigator();
  const scope = useRouteScope();
  const ctx = useScreenContext();
  const mounted = useMounted();
  // A function rather than a value, because it is asked twice: on the first render for the mode,
  // and again when the answer is in. Without a route scope it is false.
  const canPop = () => !!scope && nav.canPopNavigatorOf(scope.entry.id);
  // The initializer runs once, so the mode stays as it was when the route opened, even if the
  // stack below changes later. Opened over another screen it is "change"; with nothing to pop to
  // it is "onboarding".
  const [mode] = useState<ResidenceMode>(() => (canPop() ? "change" : "onboarding"));
  // Removes this route's own entry by id instead of popping whatever is on top.
  const close = () => void (scope && nav.remove(scope.entry.id));
  return (
    <ResidenceScreen
      mode={mode}
      services={deps.residence}
      tv={deps.isTv()}
      onBack={close}
      host={{
        done: () => {
          // Asks the stack afresh and doesn't go by the mode. With something to return to, the
          // route just closes; otherwise the onboarding goes on from here, with the navigation and
          // this screen's mounted handle passed along.
          if (canPop()) close();
          else void deps.continueAfterResidence({ mounted, go: (path) => nav.go(path) });
        },
        // The messages are read when the refusal arrives, so the toast uses the language in force
        // then.
        refused: () => showToast(ctx, currentMessages().residence.answerRefused),
      }}
    />
  );
}
