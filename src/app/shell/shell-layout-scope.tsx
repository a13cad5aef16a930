// The shell's layout facts for the screens inside it: whether the home tab shows and whether the
// tab control is the rail (as opposed to the sidebar). Both read false outside the rail and sidebar layouts.
import { createContext, useContext, useMemo, type ReactNode } from "react";

export interface ShellLayoutFacts {
  readonly homeTabShown: boolean;
  readonly railForm: boolean;
}

const NO_SCOPE: ShellLayoutFacts = Object.freeze({ homeTabShown: false, railForm: false });
const ShellLayoutContext = createContext<ShellLayoutFacts>(NO_SCOPE);

/** Placed around the content; `facts` none (the bar and the TV home layouts) gives both flags false. */
export function ShellLayoutScope({ facts, children }: { readonly facts: ShellLayoutFacts | null; readonly children: ReactNode }) {
  const home = facts?.homeTabShown ?? false;
  const rail = facts?.railForm ?? false;
  // a new value only when a flag changes, so dependents hear only those changes
  const value = useMemo(() => (home || rail ? { homeTabShown: home, railForm: rail } : NO_SCOPE), [home, rail]);
  return <ShellLayoutContext.Provider value={value}>{children}</ShellLayoutContext.Provider>;
}

export const useShellLayout = (): ShellLayoutFacts => useContext(ShellLayoutContext);
