// The vocabulary of tab navigation: the fixed tab order, switching the shell to a tab, finding the
// current tab from the location, sub-pages under the current tab, and the few routes the shell opens.
import type { AppUpdateInfo } from "../state/types";
import {
  AppPrimaryRoute,
  appPrimaryRoutes,
  primaryRoutePath,
  secondarySegment,
  type AppSecondaryDestination,
} from "../routes/app-routes";
import { AppUpdateDialogParams } from "../../update/app-update-dialog-params";
import type { AppNavigator, RouteEntry } from "./navigator";
import type { ReactNode } from "react";

/** One entry of the tab list: the branch index of the shell, the member and its path. */
export interface TabListEntry {
  readonly index: number;
  readonly tab: AppPrimaryRoute;
  readonly path: string;
}

/** The four tabs in their fixed order; every lookup of this module uses this one list. */
export const tabList: readonly TabListEntry[] = Object.freeze(appPrimaryRoutes.map((tab, index) => Object.freeze({ index, tab, path: primaryRoutePath(tab) })));

/** The shell of the router as the tab code needs it. */
export interface TabShell {
  readonly branchIndex: number;
  readonly goBranch: (index: number, options?: { initialLocation?: boolean }) => void;
}

/** A tab value that is not one of the four reads as More. */
export const knownTabOr = (tab: unknown): AppPrimaryRoute =>
  tabList.find((e) => e.tab === tab)?.tab ?? AppPrimaryRoute.more;

export const tabIndexOf = (tab: unknown): number => tabList.findIndex((e) => e.tab === knownTabOr(tab));

/** Defers `run` until after the next frame. */
export type AfterFrame = (run: () => void) => void;

/**
 * Shows the tab's branch; a second tap on the shown tab returns it to its root page. Without the
 * shell's state the router goes to the branch's first location.
 */
export function switchTab(shell: TabShell | null, tab: unknown, router: Pick<AppNavigator, "go">): void {
  const index = tabIndexOf(tab);
  if (!shell) {
    router.go(tabList[index]!.path);
    return;
  }
  shell.goBranch(index, { initialLocation: index === shell.branchIndex });
}

/** Router go to the tab's path; screens use it. */
export function goToTab(router: Pick<AppNavigator, "go">, tab: unknown, extra?: unknown): void {
  router.go(tabList[tabIndexOf(tab)]!.path, extra);
}

/** The countries tab's close action: home, while the caller is still mounted. */
export function goToHomeTab(mounted: () => boolean, router: Pick<AppNavigator, "go">): void {
  if (mounted()) goToTab(router, AppPrimaryRoute.home);
}

/** The tab of a location: its exact path, or its path followed by "/"; home when none matches. */
export function currentTabOfPath(location: string): AppPrimaryRoute {
  for (const e of tabList) if (location === e.path || location.startsWith(e.path + "/")) return e.tab;
  return AppPrimaryRoute.home;
}

export const currentTab = (router: Pick<AppNavigator, "location">): AppPrimaryRoute => currentTabOfPath(router.location);

/** Pushes the sub-page under the current tab; answers what it is popped with. */
export function goToSecondaryDestination<T = unknown>(router: Pick<AppNavigator, "location" | "push">, destination: AppSecondaryDestination): Promise<T | undefined> {
  const path = `${primaryRoutePath(currentTab(router))}/${secondarySegment(destination)}`;
  return router.push<T>(path);
}

/** The More screen's routing row. */
export const openRoutingSettings = (router: Pick<AppNavigator, "location" | "push">): Promise<unknown> =>
  goToSecondaryDestination(router, "routing");

export const APP_UPDATE_PATH = "/app-update";

/** Switches to More, then after the next frame (while still mounted) opens the update page over the shell. */
export function openUpdatePage(
  shell: TabShell | null,
  router: Pick<AppNavigator, "go" | "push">,
  update: AppUpdateInfo,
  mounted: () => boolean,
  afterFrame: AfterFrame,
): void {
  switchTab(shell, AppPrimaryRoute.more, router);
  afterFrame(() => {
    if (mounted()) void router.push(APP_UPDATE_PATH, new AppUpdateDialogParams(update));
  });
}

/** Where a tap on an in-app banner leads, by its route word. */
export const bannerTapPath = (routeWord: string): string => (routeWord === "support" ? "/more/support" : "/more/notifications");

/** Pushes the paywall as a full page on the root navigator and completes when it is closed. */
export async function openPaywall(router: Pick<AppNavigator, "pushEntry">, paywall: (entry: RouteEntry) => ReactNode): Promise<void> {
  await router.pushEntry({ render: paywall, presentation: "page", name: "nx-paywall" });
}

/** What the top-up entry needs of the sheets, the plan area and the mobile-network mode. */
export interface TopUpEntryDeps {
  readonly closeOpenSheets: () => void;
  /** Whether the root navigator exists and is still mounted. */
  readonly rootMounted: () => boolean;
  readonly canOpenTopUp: () => boolean;
  readonly openTopUpSheet: (flag: boolean) => void;
  readonly afterFrame: AfterFrame;
}

/** Closes the open sheets, goes to the plan tab, then (after a frame) offers the top-up when it can be offered. */
export function openTopUp(router: Pick<AppNavigator, "go">, deps: TopUpEntryDeps, flag = false): void {
  deps.closeOpenSheets();
  goToTab(router, AppPrimaryRoute.plan);
  if (!deps.rootMounted() || !deps.canOpenTopUp()) return;
  deps.afterFrame(() => {
    if (deps.rootMounted()) deps.openTopUpSheet(flag);
  });
}
