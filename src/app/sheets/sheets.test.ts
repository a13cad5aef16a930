// The sheet bookkeeping over a real navigator (no screen is drawn: results come from pops).
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator, type NavigatorKey } from "../navigation/navigator";
import type { ScreenContext } from "../../ui/screen-context";
import { closeOpenSheets, isEntryMounted, openSheetCount, openSheetNavigators, SHEET_ROUTE_NAME, sheetCloseAction, showAppSheet } from "../../ui/sheet";
import { showCountryGroupSheet, showCountrySheet, type ToastAnchorLink } from "./country-sheets";
import { pickSheetLanguage } from "./language-sheet";
import { topUpSheetActions } from "./top-up-sheet";

const page = () => null;
/**
 * A fresh navigator per call, so no stack carries over between tests. It starts on /home, which
 * makes homeBranch the shown branch and planBranch, at index 1, a hidden one until goBranch(1).
 */
function navigator() {
  return new AppNavigator({
    routes: [{ path: "/page", build: page }],
    branches: [
      { key: "homeBranch", path: "/home", build: page, children: [] },
      { key: "planBranch", path: "/plan", build: page, children: [] },
    ],
    buildShell: () => null,
    redirect: () => null,
    initialLocation: "/home",
  });
}
/**
 * An empty object cast to Window, enough to fill the context's field without a DOM.
 */
const view = {} as Window;
/**
 * Without an entryId the context stands for a stack as a whole; the tests pass an id where they
 * mean one particular sheet.
 */
const ctxOf = (nav: AppNavigator, key: NavigatorKey | null, entryId: number | null = null): ScreenContext => ({ navigator: nav, navigatorKey: key, entryId, view, locale: "en" });
/**
 * App sheets carry a name, while the branch pages have none and show up by their path.
 */
const names = (nav: AppNavigator, key: NavigatorKey) => nav.stackOf(key).map((e) => e.name ?? e.path);
const top = (nav: AppNavigator, key: NavigatorKey) => nav.stackOf(key).at(-1)!;
const flush = () => new Promise((r) => setTimeout(r, 0));

// Open sheets are counted outside the navigators, so one left open would leak into the next test.
// Each test must therefore close what it opened; the flush lets pending completions run before the
// check.
afterEach(async () => {
  await flush();
  expect(openSheetNavigators()).toEqual([]);
});

describe("showAppSheet", () => {
  it("opens on the nearest stack or the root, counts until each sheet completes", async () => {
    const nav = navigator();
    const home = ctxOf(nav, "homeBranch");
    // Both calls push their entry at once, so the stacks can be checked before anything is
    // awaited.
    const onBranch = showAppSheet(() => null, home);
    const onRoot = showAppSheet(() => null, home, true);
    expect(names(nav, "homeBranch")).toEqual(["/home", SHEET_ROUTE_NAME]);
    // The shell entry has no name, so its kind identifies it here.
    expect(nav.stackOf("root").map((e) => e.name ?? e.kind)).toEqual(["shell", SHEET_ROUTE_NAME]);
    expect([openSheetCount(nav, "homeBranch"), openSheetCount(nav, "root")]).toEqual([1, 1]);

    // The value given to remove becomes the sheet's result, whereas the close action further down
    // completes its sheet with undefined.
    nav.remove(top(nav, "root").id, "picked");
    await expect(onRoot).resolves.toBe("picked");
    expect(openSheetCount(nav, "root")).toBe(0);
    sheetCloseAction(ctxOf(nav, "homeBranch", top(nav, "homeBranch").id));
    await expect(onBranch).resolves.toBeUndefined();
  });

  it("falls back to the root for a context outside any stack or on a branch not shown", async () => {
    const nav = navigator();
    const a = showAppSheet(() => null, ctxOf(nav, null));
    // planBranch exists but /home is shown, so this sheet lands on the root as well, which makes
    // the count 2.
    const b = showAppSheet(() => null, ctxOf(nav, "planBranch"));
    expect(openSheetCount(nav, "root")).toBe(2);
    closeOpenSheets(ctxOf(nav, null));
    await Promise.all([a, b]);
  });

  it("refuses a context without a navigator", () => {
    // The error is thrown by the call itself and not through a rejected promise, so the call is
    // wrapped in a function.
    expect(() => showAppSheet(() => null, { navigator: null, navigatorKey: null, entryId: null, view })).toThrow(/no navigator/);
  });
});

describe("closeOpenSheets", () => {
  it("closes two root sheets and one branch sheet from a tab screen; the count ends empty", async () => {
    const nav = navigator();
    const home = ctxOf(nav, "homeBranch");
    const all = [showAppSheet(() => null, home, true), showAppSheet(() => null, home, true), showAppSheet(() => null, home)];
    closeOpenSheets(home);
    // Checked before any await: the entries leave their stacks during the call, and the promises
    // complete afterwards.
    expect(names(nav, "homeBranch")).toEqual(["/home"]);
    expect(nav.stackOf("root").map((e) => e.kind)).toEqual(["shell"]);
    expect(await Promise.all(all)).toEqual([undefined, undefined, undefined]);
  });

  it("visits counted stacks beyond the caller's, and stops at the first route that is not an app sheet", async () => {
    const nav = navigator();
    // Shows the plan branch first; otherwise its sheet would fall back to the root, as in the test
    // above.
    nav.goBranch(1);
    const plan = showAppSheet(() => null, ctxOf(nav, "planBranch"));
    const underPage = showAppSheet(() => null, ctxOf(nav, "homeBranch"), true);
    void nav.push("/page");
    // Presented as a sheet but pushed without the app sheet name, just as the language sheet is,
    // so closeOpenSheets must not take it for one of its own.
    const language = nav.pushEntry({ presentation: "sheet", render: page });
    // Called for homeBranch, yet the plan sheet closes too, because its stack has a counted sheet.
    closeOpenSheets(ctxOf(nav, "homeBranch"));
    await plan;
    expect(names(nav, "planBranch")).toEqual(["/plan"]);
    // the page over the sheet and the unnamed sheet stop the root's loop
    expect(nav.stackOf("root").map((e) => e.name ?? e.kind)).toEqual(["shell", SHEET_ROUTE_NAME, "route", "route"]);
    expect(top(nav, "root").presentation).toBe("sheet");
    // The app sheet under /page is still open and still counted, since the loop never got down to
    // it.
    expect(openSheetCount(nav, "root")).toBe(1);
    // Clears what closeOpenSheets left, so that both promises complete and the count is empty for
    // the check after the test.
    nav.removeWhere(() => true);
    await Promise.all([underPage, language]);
  });

  it("does nothing without any navigator", () => {
    expect(() => closeOpenSheets({ navigator: null, navigatorKey: null, entryId: null, view })).not.toThrow();
  });
});

describe("country sheets", () => {
  it.each([
    ["country", (ctx: ScreenContext, link: ToastAnchorLink) => showCountrySheet(ctx, link, "de")],
    ["group", (ctx: ScreenContext, link: ToastAnchorLink) => showCountryGroupSheet(ctx, link, "fast")],
  ])("the %s sheet puts the toast anchor back when it closes", async (_, show) => {
    const nav = navigator();
    const link: ToastAnchorLink = { toastAnchor: 140 };
    const closed = show(ctxOf(nav, "homeBranch"), link);
    // Plays the part of sheet content that moves the anchor. The opener has already saved 140 by
    // now, because it reads the anchor before its first await.
    link.toastAnchor = 520;
    sheetCloseAction(ctxOf(nav, "homeBranch"));
    await closed;
    expect(link.toastAnchor).toBe(140);
  });
});

describe("top-up sheet actions", () => {
  function setup(opened: boolean) {
    const nav = navigator();
    const root = ctxOf(nav, "root");
    const done = showAppSheet(() => null, root, true);
    const sheet = ctxOf(nav, "root", top(nav, "root").id);
    const calls: string[] = [];
    const purchases = {
      // Each fake purchase records whether the sheet is still mounted at the moment it is called,
      // which is how the tests see the order of closing and buying. The comma expression then
      // returns the chosen answer.
      startOrder: async (pkg: string, flag: boolean) => (calls.push(`package ${pkg} ${flag} open=${isEntryMounted(sheet)}`), opened),
      buyInStore: async (product: string, flag: boolean) => void calls.push(`store ${product} ${flag} open=${isEntryMounted(sheet)}`),
    };
    // The last argument is the flag that comes back as true in the recorded calls.
    return { nav, sheet, done, calls, actions: topUpSheetActions(sheet, purchases, true) };
  }

  it("closes before a store purchase starts", async () => {
    const { calls, actions, done } = setup(true);
    await actions.onStore("gb10");
    // open=false shows that the sheet had already left its stack when the store call began.
    expect(calls).toEqual(["store gb10 true open=false"]);
    await done;
  });

  // Each pair holds the answer of startOrder and whether the sheet stays: true closes it, false
  // keeps it open for another try.
  it.each([
    [true, false],
    [false, true],
  ])("a package purchase answering %s leaves the sheet open: %s", async (opened, stillOpen) => {
    const { calls, actions, sheet, nav, done } = setup(opened);
    await actions.onPackage("p1");
    // Unlike the store path, the order starts while the sheet is open, since its answer decides
    // whether to close.
    expect(calls).toEqual(["package p1 true open=true"]);
    expect(isEntryMounted(sheet)).toBe(stillOpen);
    // In the false case the sheet is still up, and done would never complete without this.
    nav.removeWhere(() => true);
    await done;
  });
});

describe("the language sheet's pick", () => {
  // A function rather than a ready promise, so the rejection arises only when the step runs and is
  // caught there.
  const fail = () => Promise.reject(new Error("disk full"));
  // Each row gives the outcome of the two stores, the steps expected in order, and the result.
  // With a failed chosen flag only "apply" is recorded: the language is already stored, but the
  // sheet does not close.
  it.each([
    ["stored", async () => {}, async () => {}, ["apply", "chosen", "close"], true],
    ["a failed language store", fail, async () => {}, [], false],
    ["a failed chosen flag", async () => {}, fail, ["apply"], false],
  ] as const)("%s: the sheet closes only once both are stored", async (_, apply, chosen, want, closed) => {
    const seen: string[] = [];
    const result = pickSheetLanguage(
      {
        // The step is recorded only after its store succeeds, so a failing one leaves no trace in
        // the list.
        applyLanguageCode: async () => (await apply(), void seen.push("apply")),
        writeLanguageChosen: async () => (await chosen(), void seen.push("chosen")),
      },
      "en",
      () => seen.push("close"),
    );
    // A failed store gives false and not a rejection, so the caller may drop the promise.
    await expect(result).resolves.toBe(closed);
    expect(seen).toEqual(want);
  });
});
