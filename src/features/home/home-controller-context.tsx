// The shell's one home controller, handed to every element inside the tab shell.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { HomeController } from "./home-controller";

const HomeControllerContext = createContext<HomeController | null>(null);

/** The shell's home controller, from any element inside the tab shell. */
export function useHomeController(): HomeController {
  const c = useContext(HomeControllerContext);
  if (!c) throw new Error("useHomeController used outside the tab shell");
  return c;
}

/** Makes the home controller once and holds it for as long as the shell stays; closes it after. */
export function HomeControllerProvider({ make, children }: { readonly make: () => HomeController; readonly children: ReactNode }) {
  const [controller] = useState(make);
  useEffect(() => () => void controller.close(), [controller]);
  return <HomeControllerContext.Provider value={controller}>{children}</HomeControllerContext.Provider>;
}

/** The shell's home controller, or none outside the tab shell. */
export const useOptionalHomeController = (): HomeController | null => useContext(HomeControllerContext);
