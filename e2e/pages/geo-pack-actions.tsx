// The routing screen's two pack actions before the routing screen exists: the delete question
// and the update-check toasts over the real navigator, dialog, toaster and message bus.
// "?lang=fa" shows them in Persian.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import "../../src/ui/page-theme";
import { useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppMessageBus } from "../../src/app/app-message-bus";
import { AppNavigator } from "../../src/app/navigation/navigator";
import { askConfirmation } from "../../src/app/prompts";
import { RootApp } from "../../src/app/root-app";
import { useScreenContext } from "../../src/app/sheets/screen-context";
import { AppStateStore } from "../../src/app/state/app-state-store";
import type { LanguageCode } from "../../src/app/state/types";
import { loadCatalogTitles } from "../../src/geo/packs/catalog-titles";
import { checkPackUpdatesAction, confirmAndDeletePack } from "../../src/geo/packs/pack-actions";
import type { GeoPackId } from "../../src/geo/geo-records";
import { FakeClock } from "../../src/platform/clock";
import type { ScreenContext } from "../../src/ui/screen-context";
import { AppThemeScope } from "../../src/ui/theme-context";
import { showToast, ToastController, Toaster } from "../../src/ui/toast";
import type { GeoMode } from "../../src/core/xray/geo-routing";

const params = new URLSearchParams(location.search);
AppStateStore.instance.update({ languageCode: (params.get("lang") ?? "en") as LanguageCode });

const clock = new FakeClock();
const toaster = new ToastController(clock);
const bus = new AppMessageBus();
let ctx: ScreenContext | null = null;
const deleted: GeoPackId[] = [];
const results: Record<string, unknown> = {};

function Screen({ children }: { children?: ReactNode }) {
  const c = useScreenContext();
  useEffect(() => {
    ctx = c;
    // The scaffold's part: every posted text becomes a toast.
    return bus.subscribe((text) => showToast(c, text));
  }, [c]);
  return <div data-key="screen-routing" style={{ padding: 20 }}>{children}</div>;
}

const router = new AppNavigator({
  routes: [],
  branches: [{ key: "homeBranch", path: "/routing", build: () => <Screen />, children: [] }],
  buildShell: (view) => <div style={{ position: "absolute", inset: 0 }}>{view.branches}</div>,
  redirect: () => null,
  initialLocation: "/routing",
});

let checking = false;
let updates: number | null = 0;

const api = {
  results,
  deleted,
  /** Opens the delete question for a pack; its answer lands in results.delete. */
  delete: (pack: GeoPackId, mode: GeoMode, adBlock = false) =>
    void confirmAndDeletePack(
      (label, text, title) => askConfirmation(ctx!, label, text, title),
      (t) => bus.post(t),
      () => true,
      pack,
      { builtAt: new Date(2026, 11, 3, 12), size: 3_456_789 },
      { deletePack: async (p) => void deleted.push(p) },
      () => ({ mode, adBlock }),
    ).then((v) => (results.delete = v)),
  /** Runs the update check with a given answer: a count, none (the check failed). */
  check: (answer: number | null) => {
    updates = answer;
    return checkPackUpdatesAction(
      { get: () => checking, set: (v) => (checking = v) },
      () => true,
      (t) => bus.post(t),
      { checkForUpdatesShared: async () => updates },
    );
  },
  hideToast: () => toaster.hide(),
};
declare global {
  interface Window {
    nxPacks: typeof api;
  }
}
window.nxPacks = api;

// The titles the app's start-up loads, so the question names the pack as the screen would.
await loadCatalogTitles().catch(() => undefined);
createRoot(document.getElementById("root")!).render(
  <>
    <RootApp router={router} />
    <AppThemeScope brightness="dark">
      <Toaster controller={toaster} />
    </AppThemeScope>
  </>,
);
