// The offer sheet after the hint over a real navigator: no screen is drawn, the sheet's own
// actions are taken from the element it would draw.
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import type { RouteEntry } from "../navigation/navigator";
import { AppNavigator } from "../navigation/navigator";
import type { ScreenContext } from "../../ui/screen-context";
import { showHintSheet } from "./hint-sheet";

const page = () => null;
const data = { daysLeft: 3, openCountryCount: 12, deviceLimit: 5, reminder: false, freeCountryCount: 1, freeCountryName: null };

/** The offer view's actions inside the sheet route the navigator holds. */
function offerActions(entry: RouteEntry): { onKeep: () => void; onLater: () => void } {
  // Calls the route's render function and unwraps the element tree by hand: the route element's
  // children is a function, and the element it returns wraps the offer element that carries both
  // callbacks. A change in how the sheet nests its content breaks this path.
  const route = entry.render!(entry) as ReactElement<{ children: () => ReactElement<{ children: ReactElement<{ onKeep: () => void; onLater: () => void }> }> }>;
  return route.props.children().props.children.props;
}

describe("showHintSheet", () => {
  it.each([
    ["the primary action, the host still there", "keep", true, 1],
    ["the primary action, the host gone meanwhile", "keep", false, 0],
    ["the secondary action", "later", true, 0],
  ] as const)("%s opens the paywall %i times after the sheet closed", async (_what, action, mounted, paywalls) => {
    const nav = new AppNavigator({ routes: [], branches: [{ key: "homeBranch", path: "/home", build: page, children: [] }], buildShell: () => null, redirect: () => null, initialLocation: "/home" });
    const ctx: ScreenContext = { navigator: nav, navigatorKey: "homeBranch", entryId: null, view: {} as Window, locale: "en" };
    let opened = 0;
    let hostMounted = true;
    // Left unawaited, since the promise settles only after the sheet closes, and the actions below
    // are what close it.
    const done = showHintSheet(ctx, data, () => opened++, () => hostMounted);
    const actions = offerActions(nav.stackOf("homeBranch").at(-1)!);
    // Set while the sheet is open, because showHintSheet asks about the host only after closing.
    hostMounted = mounted;
    (action === "keep" ? actions.onKeep : actions.onLater)();
    // Even the primary action opens nothing synchronously; it sets a flag, and the paywall follows
    // once the awaited sheet is done.
    expect(opened).toBe(0);
    await done;
    // A stack length of 1 means only the home entry is left.
    expect([opened, nav.stackOf("homeBranch").length]).toEqual([paywalls, 1]);
  });
});
