import type { ConnectionTexts } from "../../connection-texts";

export const connection: ConnectionTexts = {
  updateRequired: "Update the app to connect",
  entryGone: "The server is no longer available — the VPN is off",
  limitEnded: "The mobile-network limit has ended — reconnected to an available server",
  planChanged: "Your plan has changed — reconnected to an available server",
  unlimitedBack: "Mobile-network mode is off — back to the regular servers without a limit",
  stateConnected: "Connected",
  stateDisconnected: "Disconnected",
  stateConnecting: "Connecting…",
  actionConnect: "Connect",
  actionDisconnect: "Disconnect",
  ping: "Ping",
  openApp: "Open app",
  noRegularAfterLimit: "The mobile-network limit is used up and there is no regular server to switch to",
  vpnBlockedByPolicy: "A device policy blocks VPN connections",
  vpnTakenOver: "Another app's VPN took the slot — tap Connect to take it back",
  pingMs: (n) => `${n} ms`,
};
