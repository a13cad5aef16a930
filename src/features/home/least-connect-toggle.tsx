// The connect toggle in its least form, until the home screen draws its own: one button that
// starts, cancels the pick or stops, and shows the VPN action state's name.
import { useSyncExternalStore } from "react";
import type { AppStateStore } from "../../app/state/app-state-store";
import { PlaceholderButton } from "../placeholder-screen";
import type { HomeController } from "./home-controller";

export const TOGGLE_SLOT_KEY = "home-v5-toggle-slot";

/** Connected or coming up: the stop path; otherwise a connect, which cancels a running pick. */
export function pressToggle(controller: HomeController, store: AppStateStore): Promise<unknown> {
  const action = store.state.vpnAction;
  if (action === "connected" || action === "connecting") return controller.stopByToggle();
  return controller.connect("тумблер");
}

export function LeastConnectToggle({ controller, store }: { readonly controller: HomeController; readonly store: AppStateStore }) {
  const action = useSyncExternalStore(store.subscribe, () => store.state.vpnAction);
  const press = () => {
    void pressToggle(controller, store).catch(() => undefined);
  };
  return (
    <div data-key={TOGGLE_SLOT_KEY} data-nx-vpn-action={action}>
      <PlaceholderButton dataKey="nx-home-toggle" action={press}>
        {action}
      </PlaceholderButton>
    </div>
  );
}
