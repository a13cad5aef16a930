// The page's entry: reach host/ over the bridge socket, then run the app's start-up.
import "./ui/page-theme";
import { createRoot, type Root } from "react-dom/client";
import { loadDistributionChannel, watchPageLifecycle } from "./app/app-facts";
import { appLog, installLogPlatform } from "./app/log/app-log";
import { initServices } from "./app/services";
import { AppStateStore } from "./app/state/app-state-store";
import { StartScreen, StartupErrorScreen } from "./app/start-screen";
import { StartupSequence } from "./app/startup/main";
import { registerBridgeAppApi } from "./core/bridge/bridge-app-api";
import { setPlatformLocale } from "./l10n";
import { systemClock } from "./platform/clock";
import { errorText } from "./platform/errors";
import { installBridgeMessenger } from "./platform/messenger";
import { SocketMessenger } from "./platform/remote/messenger";
import { createRemotePlatform } from "./platform/remote/platform";
import { BridgeSocket, tokenFromFragment } from "./platform/remote/socket";
import { openPushTarget } from "./service/push/open-push-target";
import { currentAppearanceSettings } from "./ui/appearance";

let root: Root | null = null;
const mount = (): Root => (root ??= createRoot(document.getElementById("root")!));

async function boot(): Promise<void> {
  const clock = systemClock();
  const token = tokenFromFragment(location.hash);
  const socket = new BridgeSocket({
    origin: `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}`,
    token: token ?? "",
    clock,
  });
  const platform = createRemotePlatform(socket, clock);
  installLogPlatform(platform);
  // Host channels ride the same socket; handlers go to the transport installed now.
  installBridgeMessenger(new SocketMessenger(socket));
  watchPageLifecycle();
  void loadDistributionChannel();
  const graph = initServices(platform);
  const sequence = new StartupSequence({
    process: platform.process,
    clock,
    ensureUiBinding: () => undefined,
    installErrorHooks: () => {
      window.addEventListener("error", (e) => appLog(`ошибка: ${errorText(e.error ?? e.message)}`));
      window.addEventListener("unhandledrejection", (e) => appLog(`ошибка: ${errorText(e.reason)}`));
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
    openPushTarget,
    onDeviceLocale: setPlatformLocale,
    runRootApp: () => {
      // The root app constructs the store at its first build.
      new AppStateStore();
      mount().render(<StartScreen startList={graph.startList} />);
    },
    showStartupError: (retry) => mount().render(<StartupErrorScreen retry={retry} />),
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
