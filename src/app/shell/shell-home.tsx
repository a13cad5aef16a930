// The tab shell and what it draws its home with before the areas' code is in, by one import: the
// scaffold, the home controller's own code and the scaffold's collaborators.
import { AppStateStore } from "../state/app-state-store";
import { HomeController, type HomeServices } from "../../features/home/home-controller";
import { HomeControllerProvider } from "../../features/home/home-controller-context";
import { MainScaffold } from "./main-scaffold";

export { installScaffoldServices } from "./scaffold-services";

/** A home controller that draws at once and builds its parts from what `load` brings. */
export function earlyHomeController(load: (home: HomeController) => Promise<HomeServices>): HomeController {
  const home: HomeController = new HomeController(AppStateStore.instance, () => load(home));
  return home;
}

/** The tab shell over the one home controller. */
export function TabShell({ shell, makeHomeController }: { readonly shell: Parameters<typeof MainScaffold>[0]["shell"]; readonly makeHomeController: () => HomeController }) {
  return (
    <HomeControllerProvider make={makeHomeController}>
      <MainScaffold shell={shell} />
    </HomeControllerProvider>
  );
}
