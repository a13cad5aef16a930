// Names of the host channels, shared by the page and host/.

/** The prefix both ends put before every channel name of the two channel APIs. */
export const CHANNEL_PREFIX = "bridge";
export const CHANNEL_PACKAGE = "norvex";
/** The application identifier: names the method channels of the host activity and its update facts. */
export const APPLICATION_ID = "app.norvex.client";

export const ACTIVITY_CHANNEL = `${APPLICATION_ID}/activity`;
export const APK_UPDATE_CHANNEL = `${APPLICATION_ID}/apk_update`;
/** The host's permission plugin: "openAppSettings" opens the app's page of the system settings. */
export const PERMISSION_CHANNEL = `${APPLICATION_ID}/permissions`;
export const OPEN_APP_SETTINGS = "openAppSettings";

/** The page → host operations, in the order of the API. */
export const HOST_API_OPERATIONS = [
  "androidId",
  "invoke",
  "networkType",
  "foreignVpnActive",
  "readVpnStatus",
  "stopVpn",
  "startVpn",
  "requestPlatformPermission",
  "queryPlatformPermission",
  "openVpnSettings",
  "openNotificationSettings",
  "getInstalledApps",
  "getTunFilesDir",
] as const;
export type HostApiOperation = (typeof HOST_API_OPERATIONS)[number];

/** The host → page callbacks. */
export const APP_API_CALLBACKS = ["vpnStatusChanged", "refreshVpn", "networkChanged"] as const;
export type AppApiCallback = (typeof APP_API_CALLBACKS)[number];

/** "bridge.norvex.BridgeHostApi.<operation>" followed directly by the suffix (empty in this app). */
export const hostApiChannel = (operation: HostApiOperation, suffix = ""): string =>
  `${CHANNEL_PREFIX}.${CHANNEL_PACKAGE}.BridgeHostApi.${operation}${suffix}`;

export const appApiChannel = (callback: AppApiCallback): string => `${CHANNEL_PREFIX}.${CHANNEL_PACKAGE}.BridgeAppApi.${callback}`;
