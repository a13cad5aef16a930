/*
 * Runs the tab functions and the system back handling against a real AppNavigator whose routes and
 * branches build nothing, so the checks read locations and stacks instead of rendered output.
 * Tests that navigate make a fresh navigator through router(), and shellOf narrows it to what the
 * tab code needs. Work due after a frame goes through a passed-in function, which either collects
 * it to be run by hand or runs it at once. Back handlers are registered outside the navigator, so
 * the tests that set one also release it.
 */
import { sampleUpdateInfo } from "../state/update-info.fixture";
import { describe, expect, it } from "vitest";
import { AppUpdateDialogParams } from "../../update/app-update-dialog-params";
import { appBranchesForTest } from "./tab-navigation.fixture";
import { AppNavigator } from "./navigator";
import { claimSystemBack, handleSystemBack, setShellBackHandler } from "./system-back";
import {
  bannerTapPath,
  currentTabOfPath,
  goToSecondaryDestination,
  goToTab,
  openTopUp,
  openUpdatePage,
  switchTab,
  type TabShell,
} from "./tab-navigation";

function router(initial = "/home") {
  return new AppNavigator({
    routes: [
      { path: "/login", build: () => null },
      { path: "/app-update", presentation: "dialog", overCurrent: true, build: () => null },
    ],
    branches: appBranchesForTest(),
    buildShell: () => null,
    redirect: () => null,
    initialLocation: initial,
  });
}
/**
 * branchIndex is copied when this is called, while goBranch acts on the live navigator. Make a new
 * shell for each tap: a reused one would compare the tab with the branch shown earlier.
 */
const shellOf = (nav: AppNavigator): TabShell => ({ branchIndex: nav.state.branchIndex, goBranch: (i, o) => nav.goBranch(i, o) });

describe("switchTab", () => {
  it("a second tap on the shown tab returns it to its root; another tab keeps its stack", () => {
    const nav = router("/countries/routing");
    switchTab(shellOf(nav), "plan", nav);
    // Plan is shown here, so the indexes differ, initialLocation is false and the countries stack
    // comes back as it was left. The same call below finds countries already shown and resets it
    // to /countries.
    switchTab(shellOf(nav), "countries", nav);
    expect(nav.location).toBe("/countries/routing");
    switchTab(shellOf(nav), "countries", nav);
    expect(nav.location).toBe("/countries");
  });

  it("an unknown tab is More; without the shell the router goes to the branch's first location", () => {
    const nav = router();
    switchTab(shellOf(nav), "settings", nav);
    expect(nav.location).toBe("/more");
    switchTab(null, "plan", nav);
    expect(nav.location).toBe("/plan");
    goToTab(nav, "nowhere");
    expect(nav.location).toBe("/more");
  });
});

describe("currentTab and sub-pages", () => {
  // A tab matches on its exact path or on that path plus "/". So /planet does not count as /plan,
  // and whatever matches no tab reads as home.
  it.each([
    ["/plan", "plan"],
    ["/plan/routing", "plan"],
    ["/planet", "home"],
    ["/", "home"],
    ["/more/support", "more"],
    ["/moreX", "home"],
  ])("%s is %s", (path, tab) => expect(currentTabOfPath(path)).toBe(tab));

  it("a secondary destination is pushed under the current tab and answers its pop result", async () => {
    const nav = router();
    // The promise stays pending until the page is popped, so it must be awaited only after
    // nav.pop.
    const result = goToSecondaryDestination(nav, "splitTunnel");
    expect(nav.location).toBe("/home/split-tunnel");
    nav.pop("done");
    expect(await result).toBe("done");
  });

  it.each([
    ["support", "/more/support"],
    ["", "/more/notifications"],
    ["notifications", "/more/notifications"],
  ])("a banner routed %j opens %s", (word, path) => expect(bannerTapPath(word)).toBe(path));
});

describe("the update page and the top-up entry", () => {
  it("switches to More first, then after a frame opens the update page over the shell", () => {
    const nav = router();
    const frames: (() => void)[] = [];
    openUpdatePage(shellOf(nav), nav, sampleUpdateInfo(), () => true, (run) => frames.push(run));
    // Between the switch and the frame the root stack still has its one entry; the dialog is
    // pushed only when the collected callback runs.
    expect([nav.location, nav.state.root.length]).toEqual(["/more", 1]);
    frames.forEach((f) => f());
    const top = nav.state.root.at(-1)!;
    expect([top.path, top.extra instanceof AppUpdateDialogParams, nav.state.branchIndex]).toEqual(["/app-update", true, 3]);
  });

  it("does not push when the shell went away before the frame", () => {
    const nav = router();
    const frames: (() => void)[] = [];
    // mounted is asked inside the frame callback, not at the call, so a shell that goes away in
    // between stops the push.
    openUpdatePage(shellOf(nav), nav, sampleUpdateInfo(), () => false, (run) => frames.push(run));
    frames.forEach((f) => f());
    expect(nav.state.root.length).toBe(1);
  });

  it.each([
    { offered: true, opens: 1 },
    { offered: false, opens: 0 },
  ])("closes the sheets, goes to the plan tab and opens the top-up only when offered ($offered)", ({ offered, opens }) => {
    const nav = router();
    const calls: string[] = [];
    openTopUp(nav, {
      closeOpenSheets: () => calls.push("close"),
      rootMounted: () => true,
      canOpenTopUp: () => offered,
      openTopUpSheet: (flag) => calls.push(`open ${flag}`),
      afterFrame: (run) => run(),
    }, true);
    // The tab change comes before the question whether a top-up can be offered, so the location is
    // /plan in both cases.
    expect(nav.location).toBe("/plan");
    expect(calls).toEqual(["close", ...(opens ? ["open true"] : [])]);
  });
});

describe("system back", () => {
  it("pops first, then reaches the shell, and leaves from a root page", () => {
    const nav = router("/more/account");
    const seen: string[] = [];
    const off = setShellBackHandler(() => seen.push("shell"));
    // The first back pops /more/account to /more and records nothing. The second has nothing to
    // pop and reaches the shell handler. /login lies outside the shell, so the third one leaves.
    handleSystemBack(nav, () => seen.push("leave"));
    expect(nav.location).toBe("/more");
    handleSystemBack(nav, () => seen.push("leave"));
    nav.go("/login");
    handleSystemBack(nav, () => seen.push("leave"));
    off();
    expect(seen).toEqual(["shell", "leave"]);
  });

  it("a screen's claim takes the back that nothing pops, until it is released", () => {
    const nav = router("/login");
    const seen: string[] = [];
    const release = claimSystemBack(() => seen.push("claimed"));
    handleSystemBack(nav, () => seen.push("leave"));
    release();
    // Releasing twice must do no harm: the next back still leaves.
    release();
    handleSystemBack(nav, () => seen.push("leave"));
    expect(seen).toEqual(["claimed", "leave"]);
  });
});
