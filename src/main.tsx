// The page's entry: reach host/ over the bridge socket, then run the app's start-up.
import "./ui/page-theme";
import { createRoot, type Root } from "react-dom/client";
import { useEffect, useState, type ReactNode } from "react";
import { loadDistributionChannel } from "./app/app-facts";
import { watchPageLifecycle } from "./platform/remote/page-lifecycle";
import { appLog, installLogPlatform } from "./app/log/app-log";
import { initServices } from "./app/services";
import { StartupErrorScreen } from "./app/start-screen";
import { installErrorHooks, type InstalledErrorHooks } from "./app/errors/uncaught-errors";
import { RootApp } from "./app/root-app";
import { appRouter, initialLocationOf, installAppRouteDeps, SPLASH_PATH } from "./app/routes/route-table";
import { listenForSystemBack } from "./app/navigation/system-back";
import type { AppServices } from "./app/services";
import { StartupSequence } from "./app/startup/main";
import { registerBridgeAppApi } from "./core/bridge/bridge-app-api";
import { appLanguageOfLocales, textDirectionOf } from "./l10n/app-language";
import { setLanguageTextsLog } from "./l10n/current";
import { setPlatformLocale } from "./l10n/platform-locale";
import { loadStoredLanguage, readLanguageChosen } from "./features/settings/stored-codes";
import { systemClock } from "./platform/clock";
import type { Clock } from "./platform/types";
import { layBuildOverlay } from "./platform/deployment";
import { installBridgeMessenger } from "./platform/messenger";
import { SocketMessenger } from "./platform/remote/messenger";
import { createRemotePlatform } from "./platform/remote/platform";
import { probeHost } from "./platform/remote/host-probe";
import { BridgeSocket, tokenFromFragment } from "./platform/remote/socket";
import { showHostGoneNotice, showOtherTabNotice } from "./app/page-notices";
import { StartFailure, startFailureOf } from "./app/start-failure";
import { currentAppearanceSettings } from "./ui/appearance";

let root: Root | null = null;
let errorHooks: InstalledErrorHooks | null = null;
// React's own reporter would raise a second window error: the hooks print to the console instead.
const mount = (): Root => (root ??= createRoot(document.getElementById("root")!, errorHooks ? { ...errorHooks.toolkit } : {}));

async function startRootApp(graph: AppServices, showStartupError: (retry: () => Promise<unknown>) => void): Promise<void> {
  let initialRoute: string | null = null;
  try {
    initialRoute = (await graph.deviceInfo.get()).initialRoute ?? null;
  } catch {
    // the app's own first screen
  }
  // The first screen speaks the stored language: its texts come in before anything is drawn, so a
  // failed fetch shows the start failure. A first run's language screen reads none: with no language
  // chosen the launch behind the splash loads them for any other screen.
  try {
    await loadStoredLanguage(graph.prefs, async () => {
      if (initialLocationOf(initialRoute) !== SPLASH_PATH) return true;
      const chosen = await readLanguageChosen(graph.prefs);
      // with none chosen the launch mostly ends on the language screen: its code comes in behind the splash
      if (!chosen) import("./features/settings/language-screen").catch(() => undefined);
      return chosen;
    });
  } catch {
    showStartupError(() => startRootApp(graph, showStartupError));
    return;
  }
  installAppRouteDeps(graph.routeDeps(initialRoute));
  const router = appRouter();
  graph.router = router;
  // The forced update and the TV approval belong to the areas: laid in once their code is in.
  const later = (make: () => Promise<ReactNode>) => <AfterAreas graph={graph} make={make} />;
  mount().render(
    <RootApp
      router={router}
      forcedUpdate={later(async () => {
        const { UpdateGateOverlay } = await import("./features/update/update-gate-overlay");
        return <UpdateGateOverlay />;
      })}
      tvConfirm={later(async () => {
        const { TvConfirmRoute } = await import("./session/tv-confirm-route");
        return <TvConfirmRoute {...graph.tvConfirmDeps(router)} />;
      })}
    />,
  );
}

/** Nothing until the areas' code and the screens' services are in (never asked for here), then `make`'s element. */
function AfterAreas({ graph, make }: { readonly graph: AppServices; readonly make: () => Promise<ReactNode> }) {
  const [element, setElement] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    graph.whenAreasLoaded(() => {
      // a chunk that cannot be fetched is told by the screens that need it
      void graph
        .prepareScreens()
        .then(make)
        .then((e) => live && setElement(e))
        .catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, [graph, make]);
  return element;
}

/** The bridge socket to the host/ that served this page, its listeners laid, opening already. */
function openBridgeSocket(token: string, clock: Clock): BridgeSocket {
  const socket = new BridgeSocket({
    origin: `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}`,
    token,
    clock,
    reconnect: true,
  });
  socket.onReplaced(() => showOtherTabNotice(document, () => location.reload()));
  socket.onHostGone(() => showHostGoneNotice(document));
  // The same host/ took the token again: it may serve a rebuilt page, and the app's state
  // behind the notice is past trusting.
  socket.onHostBack(() => location.reload());
  socket.openAhead();
  return socket;
}

async function boot(): Promise<void> {
  const token = tokenFromFragment(location.hash);
  const clock = systemClock();
  // The socket opens while the overlay is fetched: the first call finds it open.
  const socket = token === null ? null : openBridgeSocket(token, clock);
  // A demo overlay that cannot be laid leaves the release values: the bundle still starts.
  await layBuildOverlay().catch((e: unknown) => console.error("deployment overlay not laid:", e));
  // Until the root app applies the stored language, the page speaks the browser's.
  const browserLanguage = appLanguageOfLocales(navigator.languages?.length ? navigator.languages : [navigator.language]);
  document.documentElement.lang = browserLanguage;
  document.documentElement.dir = textDirectionOf(browserLanguage);
  if (socket === null) {
    // an address host/ never printed: nothing to ask it
    mount().render(<StartupErrorScreen failure={StartFailure.invalidAddress} language={browserLanguage} retry={async () => undefined} />);
    return;
  }
  const showStartupError = async (retry: () => Promise<unknown>) => {
    const failure = await startFailureOf({ socketOpened: socket.hasOpened, probeHost: () => probeHost() });
    mount().render(<StartupErrorScreen failure={failure} language={browserLanguage} retry={retry} />);
  };
  const platform = createRemotePlatform(socket, clock);
  installLogPlatform(platform);
  setLanguageTextsLog(appLog);
  // Host channels ride the same socket; handlers go to the transport installed now.
  installBridgeMessenger(new SocketMessenger(socket));
  listenForSystemBack(socket, appRouter);
  watchPageLifecycle();
  void loadDistributionChannel();
  const graph = initServices(platform);
  const sequence = new StartupSequence({
    process: platform.process,
    clock,
    ensureUiBinding: () => undefined,
    installErrorHooks: () => {
      errorHooks = installErrorHooks({ now: () => clock.now() });
    },
    bridgeEvents: graph.bridgeEvents,
    registerBridgeAppApi,
    coreBridge: graph.coreBridge,
    deviceInfo: graph.deviceInfo,
    appearance: currentAppearanceSettings,
    prefs: graph.prefs,
    startupService: graph.startupService,
    enableEdgeToEdge: () => {
      const meta = document.querySelector('meta[name="viewport"]');
      meta?.setAttribute("content", "width=device-width, initial-scale=1, viewport-fit=cover");
    },
    openPushTarget: (target) => graph.openPushTarget(target),
    onDeviceLocale: setPlatformLocale,
    runRootApp: () => {
      void startRootApp(graph, (retry) => void showStartupError(retry));
    },
    showStartupError: (retry) => void showStartupError(retry),
  });
  let args: string[] = [];
  try {
    args = await platform.process.args();
  } catch {
    // without the host there are no arguments; the bridge step reports the failure
  }
  await sequence.main(args);
}

void boot();
