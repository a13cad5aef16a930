// A test page's start as the app's own: the build's values, the bridge socket to host/ from the
// URL fragment's token, the remote platform, the log and the bridge messenger, and the service graph.
import { initServices, type AppServices } from "../../src/app/services";
import { installLogPlatform } from "../../src/app/log/app-log";
import { systemClock } from "../../src/platform/clock";
import { layBuildOverlay } from "../../src/platform/deployment";
import { installBridgeMessenger } from "../../src/platform/messenger";
import { SocketMessenger } from "../../src/platform/remote/messenger";
import { createRemotePlatform } from "../../src/platform/remote/platform";
import { BridgeSocket, tokenFromFragment } from "../../src/platform/remote/socket";

export async function startPageGraph(): Promise<AppServices> {
  await layBuildOverlay();
  const clock = systemClock();
  const socket = new BridgeSocket({ origin: `ws://${location.host}`, token: tokenFromFragment(location.hash) ?? "", clock });
  const platform = createRemotePlatform(socket, clock);
  installLogPlatform(platform);
  installBridgeMessenger(new SocketMessenger(socket));
  const graph = initServices(platform);
  await graph.loadAreas();
  return graph;
}
