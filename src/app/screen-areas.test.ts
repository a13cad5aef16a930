/*
 * Checks when an area's screen sources get installed: not before the areas' code is in, and then
 * once for an area that a route names or a read reaches. The cases build their own graph through
 * graphWithInstalls, whose list records installs in order, and drive it through the graph's route
 * deps or through plain service reads. Most expectations compare by identity with the graph's own
 * services, which shows that a read reaches the graph just built.
 */
import { describe, expect, it } from "vitest";
import type { ScreenArea } from "../platform/lazy-wiring";
import type { AppNavigator } from "./navigation/navigator";
import { loadAreaModules } from "./area-modules";
import { initServices, type AppServices } from "./services";
import { scaffoldServices } from "./shell/scaffold-services";
import { accountServices } from "../features/account/account-services";
import { planServices } from "../features/account/plan-services";
import { homeNoticeServices, homeScreenServices, LEAST_NOTICE_SERVICES } from "../features/home/home-screen-services";
import { meteredScreenServices } from "../features/metered/metered-screen-services";
import { routingScreenServices } from "../features/routing/routing-screen-services";
import { nodeListSources } from "../features/servers/country-list-source";
import { advancedSettingsServices } from "../features/settings/advanced-settings-services";
import { supportServices } from "../features/support/support-services";
import { updateServices } from "../features/update/update-services";
import { eachGraphTestPlatform, type GraphTestPlatform } from "./graph-test-platform";

// The areas' code is loaded once in this file: the first case runs before it is in.
let platform: GraphTestPlatform;
// The callback fills the variable that graphWithInstalls reads, so graphs are built inside the
// cases and not while the file loads.
eachGraphTestPlatform((p) => (platform = p));

/**
 * Has just the members listed here; the cast hides the rest from the compiler, so wiring that
 * touches another navigator member on install would find undefined.
 */
const router = { location: "/", state: { root: [] }, subscribe: () => () => {}, push: async () => undefined, go: async () => undefined, isMounted: () => true, canPop: () => false } as unknown as AppNavigator;

/** A graph over the test platform with its router, and the areas it installs, in their order. */
function graphWithInstalls(): { graph: AppServices; installed: ScreenArea[] } {
  // Must run in each case before any service is read, since the service functions take no graph
  // and the cases expect them to answer from this one.
  const graph = initServices(platform);
  graph.router = router;
  const installed: ScreenArea[] = [];
  // Bound before the method is replaced below, so the wrapper calls the real one with its own
  // graph as this.
  const install = graph.installScreenArea.bind(graph);
  graph.installScreenArea = (area) => {
    const now = install(area);
    // Only a truthy result counts as an install; a repeated request that installs nothing leaves
    // the list alone. The result is passed on unchanged.
    if (now) installed.push(area);
    return now;
  };
  return { graph, installed };
}

describe("each area's screen sources", () => {
  it("before the areas' code is in, reads answer the least forms; a screen drawn alone gets its areas once the code comes", async () => {
    const { graph, installed } = graphWithInstalls();
    expect(homeNoticeServices()).toBe(LEAST_NOTICE_SERVICES);
    expect(routingScreenServices()).toBeNull();
    expect(advancedSettingsServices()).toBeNull();
    // Asking ahead of the code installs nothing yet, but the request is remembered: the load
    // alone, with no second call, brings "scaffold" in.
    graph.routeDeps(null).screensWhenAreasIn(["scaffold"]);
    expect(installed).toEqual([]);
    await loadAreaModules();
    expect(installed).toEqual(["scaffold"]);
    expect(scaffoldServices().session).toBe(graph.sessionService);
  });

  it("a route's first load installs only its areas; a second load installs nothing again", async () => {
    const { graph, installed } = graphWithInstalls();
    const routes = graph.routeDeps(null);
    await routes.prepareScreens(["account"]);
    expect(installed).toEqual(["account"]);
    expect(accountServices().devices).toBe(graph.devicesService);
    expect(planServices().planOffers).toBe(graph.planOffers);
    await routes.prepareScreens(["account"]);
    await routes.prepareScreens(["servers", "home"]);
    // The repeat adds nothing, so the list ends as account, servers, home: first-request order,
    // with the areas of one call in the order they were named.
    await routes.prepareScreens(["servers", "home"]);
    expect(installed).toEqual(["account", "servers", "home"]);
  });

  // each read is one another area's screen, sheet or overlay makes of this area's sources
  it.each<[ScreenArea, (g: AppServices) => [unknown, unknown]]>([
    ["home", (g) => [homeScreenServices().season, g.appSeason]],
    ["metered", (g) => [meteredScreenServices().quota, g.meteredQuota]],
    ["update", (g) => [updateServices().verdict, g.updateGate.verdict]],
    ["servers", (g) => [nodeListSources(), g.nodeListSources]],
    ["scaffold", (g) => [scaffoldServices().session, g.sessionService]],
    ["support", (g) => [supportServices().inbox, g.supportInbox]],
    ["account", (g) => [accountServices().devices, g.devicesService]],
    ["routing", (g) => [routingScreenServices()?.settings, g.routingSettings]],
    ["settings", (g) => [advancedSettingsServices()?.geo, g.geoManager]],
  ])("a first read of the %s area's sources once the code is in installs that area, once", async (area, read) => {
    const { graph, installed } = graphWithInstalls();
    // An empty list brings the code in without naming an area, so any install after this comes
    // from the read itself.
    await graph.routeDeps(null).prepareScreens([]);
    expect(installed).toEqual([]);
    // The read returns a pair: what the area's service function answers, and the graph's own
    // object it should be.
    const [first, want] = read(graph);
    expect(first).toBe(want);
    expect(read(graph)[0]).toBe(want);
    // Filtered because one read may install further areas as well; only the repeats of this one
    // matter here.
    expect(installed.filter((a) => a === area)).toEqual([area]);
    // The area read has to come first: for "home", a list of home then servers passes, while
    // servers then home fails.
    expect(installed[0]).toBe(area);
  });
});
