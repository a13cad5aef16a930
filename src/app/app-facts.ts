// Small process-wide facts: the distribution channel, the TV test, and opening a link of the
// home board.
import { APK_UPDATE_CHANNEL } from "../core/bridge/channels";
import { decodeMethodReply, encodeMethodCall } from "../platform/method-call";
import { bridgeMessenger, type MethodTransport } from "../platform/messenger";
import { isPlainObject } from "../platform/strict-json";
import type { UrlLaunching, UrlLaunchMode } from "../platform/types";
import { processFacts } from "./state/process-facts";
import { secureLinkOrEmpty } from "../session/payload-readers";

export type DistributionChannel = "apk" | "play";

let reportedChannel: unknown = undefined;
let channelLoad: Promise<void> | null = null;

/** Reads the host's build facts once ("channel" of the "info" call); later calls share the first. */
export function loadDistributionChannel(transport: MethodTransport = bridgeMessenger): Promise<void> {
  return (channelLoad ??= (async () => {
    try {
      const info = decodeMethodReply(await transport.callMethod(APK_UPDATE_CHANNEL, encodeMethodCall("info")));
      reportedChannel = isPlainObject(info) ? info.channel : undefined;
    } catch {
      // no build facts: the store build
    }
  })());
}

/** "apk" for the build distributed as a file, "play" otherwise and until the host has said. */
export function distributionChannel(): DistributionChannel {
  return reportedChannel === "apk" ? "apk" : "play";
}

export const isApkBuild = (): boolean => distributionChannel() === "apk";

/** Tests start each case from a host that has not reported yet. */
export function resetDistributionChannelForTest(): void {
  reportedChannel = undefined;
  channelLoad = null;
}

export const isNotTv = (): boolean => !processFacts.isTv;

/** This build is the Android app: its host asks the system for the VPN permission. */
export const IS_ANDROID_APP = true;
export const isAndroidApp = (): boolean => IS_ANDROID_APP;

/** The app's own link scheme. */
export const APP_LINK_SCHEME = "norvex";

export interface BoardLinkItem {
  readonly link: string;
}

let launchRecord: UrlLaunching | null = null;

/** The platform's launcher, told of every opened address; none in a bare page. */
export function installUrlLaunching(urls: UrlLaunching | null): void {
  launchRecord = urls;
}

/**
 * Opens a web address outside the page, in a new browsing context that cannot reach back, after
 * the platform took it; fails when the platform could not open it in that mode.
 */
export async function openExternally(href: string, mode: UrlLaunchMode = "platformDefault"): Promise<void> {
  if (launchRecord && !(await launchRecord.open(href, mode))) throw new Error(`the address was not opened (${mode})`);
  window.open(href, "_blank", "noopener,noreferrer");
}

/** An https address with a host and no user information; anything else is refused. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "https:" && u.hostname !== "" && u.username === "" && u.password === "";
  } catch {
    return false;
  }
}

/** Opens https addresses of the sign-in links: true when opened, false when refused or failed. */
export const UrlLauncher = {
  async open(url: string, mode: UrlLaunchMode): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    try {
      await openExternally(new URL(url).href, mode);
      return true;
    } catch {
      return false;
    }
  },
};

/** The in-app view first; the platform default when that fails. Never throws. */
export async function openWithFallback(url: string): Promise<void> {
  if (await UrlLauncher.open(url, "inAppBrowserView")) return;
  await UrlLauncher.open(url, "platformDefault");
}

/**
 * Opens a board link: the app's own links go to the route opener; an https link with a host and
 * no user information opens outside the page; everything else (http:, javascript:, file:, intent:,
 * data:, custom schemes) is ignored, since board items come from the service.
 */
export async function openBoardLink(item: BoardLinkItem, openExternal: (href: string) => void | Promise<void> = openExternally): Promise<void> {
  let url: URL;
  try {
    url = new URL(item.link.trim());
  } catch {
    return;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === APP_LINK_SCHEME) {
    const target = url.hostname.toLowerCase();
    try {
      processFacts.routeOpener?.(target);
    } catch {
      // a target that cannot be opened is ignored
    }
    return;
  }
  const secure = secureLinkOrEmpty(item.link);
  if (secure === "") return;
  try {
    await openExternal(secure);
  } catch {
    // the browser could not be opened: nothing to do
  }
}
