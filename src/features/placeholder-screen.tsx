// The frame of a screen whose area is not built yet: its title, keyed by the screen's name.
import type { ReactNode } from "react";
import { currentMessages } from "../l10n/current";
import type { ScreenName } from "../l10n/messages";
import { FocusTapTarget } from "../ui/focus/focus-tap-target";

export function PlaceholderScreen({ screen, children }: { readonly screen: ScreenName; readonly children?: ReactNode }) {
  const m = currentMessages();
  return (
    <main className="nx-placeholder" data-key={`nx-screen-${screen}`}>
      <h1 className="nx-heading">{m.screenTitles[screen]}</h1>
      {children}
    </main>
  );
}

/** A plain action button: taps and remote keys both run the action. */
export function PlaceholderButton({ dataKey, action, enabled = true, children }: {
  readonly dataKey: string;
  readonly action: () => void;
  readonly enabled?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <FocusTapTarget dataKey={dataKey} radius={12} enabled={enabled} action={action}>
      <button type="button" tabIndex={-1} className="nx-placeholder-button" disabled={!enabled} onClick={action}>
        {children}
      </button>
    </FocusTapTarget>
  );
}
