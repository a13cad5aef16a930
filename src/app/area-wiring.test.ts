/*
 * Builds each listed area from a service graph narrowed to the keys that area declares, so a
 * dependency used without being declared shows up as undefined instead of being found by luck. A
 * row's `make` passes the graph through `only`, which checks the key list at compile time and
 * yields a view at run time, and hands that view to the wiring's constructor. Screen areas are
 * then installed on a stub router, while the others have their getters read by `readParts`. The
 * areas' code must be loaded and the platform set before a graph is made.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppNavigator } from "./navigation/navigator";
import { loadAreaModules } from "./area-modules";
import { initServices, type AppServices } from "./services";
import { ApiWiring, type ApiWiringDeps } from "../api/api-wiring";
import { StorageWiring, type StorageWiringDeps } from "../core/storage/storage-wiring";
import { DatabaseWiring, type DatabaseWiringDeps } from "../core/storage/database-wiring";
import { LaunchWiring, type LaunchWiringDeps } from "./launch/launch-wiring";
import { DiagnosticsWiring, type DiagnosticsWiringDeps } from "../diagnostics/diagnostics-wiring";
import { AccountScreens, type AccountScreensDeps } from "../features/account/account-screen-wiring";
import { AccountWiring, type AccountWiringDeps } from "../features/account/account-wiring";
import { HomeScreens, type HomeScreensDeps } from "../features/home/home-screen-wiring";
import { HomeWiring, type HomeWiringDeps } from "../features/home/home-wiring";
import { MeteredScreens, type MeteredScreensDeps } from "../features/metered/metered-screen-wiring";
import { MeteredWiring, type MeteredWiringDeps } from "../features/metered/metered-wiring";
import { NotificationScreens, type NotificationScreensDeps } from "../features/notifications/notification-screen-wiring";
import { RoutingScreens, type RoutingScreensDeps } from "../features/routing/routing-screen-wiring";
import { ServersScreens, type ServersScreensDeps } from "../features/servers/servers-screen-wiring";
import { SettingsScreens, type SettingsScreensDeps } from "../features/settings/settings-screen-wiring";
import { SettingsWiring, type SettingsWiringDeps } from "../features/settings/settings-wiring";
import { SignInWiring, type SignInWiringDeps } from "../features/signin/signin-wiring";
import { SupportScreens, type SupportScreensDeps } from "../features/support/support-screen-wiring";
import { UpdateScreens, type UpdateScreensDeps } from "../features/update/update-screen-wiring";
import { GeoWiring, type GeoWiringDeps } from "../geo/geo-wiring";
import { ServersWiring, type ServersWiringDeps } from "../servers/servers-wiring";
import { PushWiring, type PushWiringDeps } from "../service/push/push-wiring";
import { SessionWiring, type SessionWiringDeps } from "../session/session-wiring";
import { UpdateWiring, type UpdateWiringDeps } from "../update/update-wiring";
import { VpnWiring, type VpnWiringDeps } from "../vpn/vpn-wiring";
import { eachGraphTestPlatform, type GraphTestPlatform } from "./graph-test-platform";

/**
 * Filled in by the hook below, so it is undefined while the tests are being collected; graphs are
 * therefore made inside the test bodies.
 */
let platform: GraphTestPlatform;
// Returning the promise makes the runner wait for the import. Without it, `areas()` throws for
// whichever part reaches it first.
beforeAll(() => loadAreaModules());
eachGraphTestPlatform((p) => (platform = p));

/**
 * The graph seen through exactly the keys an area declares: the list must name every key of its
 * interface (else it does not compile), and a key it does not declare is not there to reach.
 */
function only<D>() {
  // The function is called twice because TypeScript cannot infer one type argument while another
  // is given: the first call fixes D, the second infers K as the exact tuple of names. If D has
  // "platform" and "prefs" and the list holds only "platform", Exclude leaves "prefs", the
  // parameter becomes `never` and the array does not compile. The square brackets keep the
  // conditional from distributing over `never`. Optional keys of D have to be listed as well.
  return <const K extends readonly (keyof D & keyof AppServices & string)[]>(graph: AppServices, keys: [Exclude<keyof D, K[number]>] extends [never] ? K : never): D => {
    const view: Record<string, unknown> = {};
    for (const key of keys) {
      // A getter rather than a copied value: the graph is read only when the area asks, so listing
      // a key builds nothing by itself and a later read sees the graph's current value. With no
      // setter and the default flags, the property cannot be assigned and does not appear in
      // `Object.keys` or a spread of the view.
      Object.defineProperty(view, key, {
        get: () => {
          const value: unknown = graph[key];
          // A method taken from the graph must keep the graph as its `this`; called on the view
          // unbound, it would see only the declared keys. Binding makes a new function at each
          // read, so functions from the view cannot be compared by identity, whereas objects pass
          // through unchanged.
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(graph) : value;
        },
      });
    }
    // The cast is needed because the properties were defined dynamically; the key check in the
    // signature is what backs it.
    return view as D;
  };
}

/** Every part an area's getters build, read twice: a kept part is the same object both times. */
function readParts(wiring: object): string[] {
  const read: string[] = [];
  const w = wiring as Record<string, unknown>;
  // Class getters live on the prototype, so that is where they are looked up. Taking descriptors
  // lists them without running them. Instance fields and getters inherited from a base class are
  // not visited.
  for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(wiring)))) {
    // The constructor and ordinary methods have a value instead of a getter; they may need
    // arguments, so they are left out.
    if (!d.get) continue;
    // Read through the instance, so that the getter runs with its real `this` and builds the part
    // from the narrowed view.
    const part = w[name];
    // Null passes as a legitimate answer; only undefined fails. The name is given as the message
    // so that a failure says which getter it was.
    expect(part, name).toBeDefined();
    // Identity is asked of class instances, and of arrays too, since their prototype is not
    // `Object.prototype`. A second read that built another instance would split the state its
    // users share. Plain objects, functions and primitives are exempt and may be made afresh at
    // each read.
    if (part !== null && typeof part === "object" && Object.getPrototypeOf(part) !== Object.prototype) expect(w[name], name).toBe(part);
    read.push(name);
  }
  // The names let the caller see that something was read; a wiring without getters would otherwise
  // pass with nothing checked.
  return read;
}

/**
 * Holds just enough for installing screens: it stays at "/", its subscription returns an
 * unsubscriber that does nothing, and pushes resolve without moving. The double cast is needed
 * because it is not a full navigator.
 */
const router = { location: "/", state: { root: [] }, subscribe: () => () => {}, push: async () => undefined, go: async () => undefined, isMounted: () => true, canPop: () => false } as unknown as AppNavigator;

/**
 * `screens` decides how a row is exercised: true means the wiring is installed on the router,
 * false means its getters are read. `make` is a function so that no graph is needed while the
 * table is built. When an area's dependency interface gains a key, its row must gain the same key
 * or this table stops compiling. The area names also serve as test titles and as the lookup key of
 * the home test below.
 */
const AREAS = [
  { area: "StorageWiring", screens: false, make: (g: AppServices) => new StorageWiring(only<StorageWiringDeps>()(g, ["platform"])) },
  { area: "DatabaseWiring", screens: false, make: (g: AppServices) => new DatabaseWiring(only<DatabaseWiringDeps>()(g, ["platform", "prefs", "databaseConnection", "readRunningConfigId", "readSessionSubId"])) },
  { area: "ApiWiring", screens: false, make: (g: AppServices) => new ApiWiring(only<ApiWiringDeps>()(g, ["platform", "prefs", "coreBridge", "distributionChannel", "netModeDetector", "geoBlock", "probeReporter", "clearStoredSession"])) },
  { area: "LaunchWiring", screens: false, make: (g: AppServices) => new LaunchWiring(only<LaunchWiringDeps>()(g, ["platform", "prefs", "database", "databaseConnection", "readSessionSubId", "coreBridge", "apiClient", "bootstrapEndpointsAndReport", "vpn", "netModeDetector", "startupService", "updateGate", "tvLinkStore", "onboarding", "signInServices", "residenceServices", "primingServices", "continueAfterResidence", "makeHomeController", "topUpEntryDeps", "router", "loadAreas", "whenAreasLoaded", "prepareScreens", "installScreenArea", "prepareHome"])) },
  { area: "DiagnosticsWiring", screens: false, make: (g: AppServices) => new DiagnosticsWiring(only<DiagnosticsWiringDeps>()(g, ["platform", "prefs", "database", "coreBridge", "apiClient", "apiEndpoints", "geoManager", "probeReporter", "readRunStartRequest", "localNotifier", "postBanner", "messageBus"])) },
  { area: "AccountScreens", screens: true, make: (g: AppServices) => new AccountScreens(only<AccountScreensDeps>()(g, ["platform", "apiClient", "sessionService", "appDataCleaner", "devicesService", "lockedServers", "planOffers", "referralService", "messageBus"])) },
  { area: "AccountWiring", screens: false, make: (g: AppServices) => new AccountWiring(only<AccountWiringDeps>()(g, ["platform", "prefs", "database", "coreBridge", "apiClient", "sessionService", "vpn", "statsPoller", "probeClient", "meteredQuota", "desktopIntegration", "messageBus"])) },
  { area: "HomeScreens", screens: true, make: (g: AppServices) => new HomeScreens(only<HomeScreensDeps>()(g, ["platform", "prefs", "apiClient", "appSeason", "meteredQuota", "sessionService", "topUpEntryDeps", "leaveMeteredMode"])) },
  { area: "HomeWiring", screens: false, make: (g: AppServices) => new HomeWiring(only<HomeWiringDeps>()(g, ["platform", "prefs", "database", "coreBridge", "apiClient", "sessionService", "startList", "vpn", "foreignVpn", "tunnelChecker", "tunnelWatchdog", "tunnelLoad", "measureLoadWithRetry", "loadReportDeps", "probeReportDeps", "probeReporter", "netModeDetector", "meteredQuota", "pingService", "handshakeBudget", "lockedServers", "throttledTags", "routeHealth", "localDataClearing", "isImportedProfileEntry", "profileRefresher", "offerMarks", "topUpEvents", "updateCheckDeps", "messageBus", "router"])) },
  { area: "MeteredScreens", screens: true, make: (g: AppServices) => new MeteredScreens(only<MeteredScreensDeps>()(g, ["prefs", "meteredQuota", "sessionService", "topUpEntryDeps"])) },
  { area: "MeteredWiring", screens: false, make: (g: AppServices) => new MeteredWiring(only<MeteredWiringDeps>()(g, ["platform", "prefs", "database", "coreBridge", "apiClient", "foreignVpn", "handshakeBudget", "throttledTags", "lockedServers"])) },
  { area: "NotificationScreens", screens: true, make: (g: AppServices) => new NotificationScreens(only<NotificationScreensDeps>()(g, ["platform", "prefs", "apiClient", "localNotifier", "pushRegistrar", "sessionService", "topUpEntryDeps"])) },
  { area: "RoutingScreens", screens: true, make: (g: AppServices) => new RoutingScreens(only<RoutingScreensDeps>()(g, ["prefs", "coreBridge", "vpn", "geoManager", "geoReconnect", "routingSettings", "messageBus", "fetchAppConfig"])) },
  { area: "ServersScreens", screens: true, make: (g: AppServices) => new ServersScreens(only<ServersScreensDeps>()(g, ["platform", "prefs", "sessionService", "localDataClearing", "netModeDetector", "nodeListSources", "throttledTags", "topUpEntryDeps", "shellHome"])) },
  { area: "SettingsScreens", screens: true, make: (g: AppServices) => new SettingsScreens(only<SettingsScreensDeps>()(g, ["platform", "prefs", "desktopIntegration", "geoManager", "geoCatalogTitles", "routingSettings", "messageBus", "sendDiagnosticReport", "toggleServiceDiagnosticsByTaps"])) },
  { area: "SettingsWiring", screens: false, make: (g: AppServices) => new SettingsWiring(only<SettingsWiringDeps>()(g, ["platform", "prefs", "coreBridge", "apiClient", "appConfig", "sessionService", "startupService", "launchDeps"])) },
  { area: "SignInWiring", screens: false, make: (g: AppServices) => new SignInWiring(only<SignInWiringDeps>()(g, ["platform", "prefs", "apiClient", "apiEndpoints", "appConfig", "deviceInfo", "sessionService", "pushRegistrar", "tvApproval", "tvLinkStore", "onboarding", "continueAfterResidence", "loginWithEndpointRetry", "tvLoginController"])) },
  { area: "SupportScreens", screens: true, make: (g: AppServices) => new SupportScreens(only<SupportScreensDeps>()(g, ["platform", "apiClient", "supportInbox", "sendDiagnosticReport"])) },
  { area: "UpdateScreens", screens: true, make: (g: AppServices) => new UpdateScreens(only<UpdateScreensDeps>()(g, ["prefs", "updateCheckDeps", "updateInstallDeps", "updateGate"])) },
  { area: "GeoWiring", screens: false, make: (g: AppServices) => new GeoWiring(only<GeoWiringDeps>()(g, ["platform", "prefs", "coreBridge", "vpn", "readRunStartRequest", "apiEndpoints", "appConfig", "netModeDetector", "readResidenceCountry", "messageBus"])) },
  { area: "ServersWiring", screens: false, make: (g: AppServices) => new ServersWiring(only<ServersWiringDeps>()(g, ["platform", "prefs", "database", "coreBridge", "foreignVpn", "osNetworkPathUsable", "netModeDetector"])) },
  { area: "PushWiring", screens: false, make: (g: AppServices) => new PushWiring(only<PushWiringDeps>()(g, ["platform", "prefs", "coreBridge", "apiClient", "sessionService", "supportInbox", "postBanner", "launchUrl", "openSystemAppSettings"])) },
  { area: "SessionWiring", screens: false, make: (g: AppServices) => new SessionWiring(only<SessionWiringDeps>()(g, ["platform", "prefs", "database", "apiClient", "apiEndpoints", "deviceInfo", "vpn", "vpnCommandHistory", "lockedServers", "pingService", "probeReporter", "reportEndpointProbes", "meteredQuota", "meteredOffer", "residence", "appDataCleaner", "networkPath"])) },
  { area: "UpdateWiring", screens: false, make: (g: AppServices) => new UpdateWiring(only<UpdateWiringDeps>()(g, ["platform", "prefs", "apiClient", "apiEndpoints", "apiHttpClients", "coreBridge", "vpn", "distributionChannel"])) },
  { area: "VpnWiring", screens: false, make: (g: AppServices) => new VpnWiring(only<VpnWiringDeps>()(g, ["platform", "prefs", "database", "coreBridge", "bridgeEvents", "appConfig", "apiEndpoints", "geoRouting", "geoManager", "geoMemoryProbe", "geoRunningConfigKey", "handshakeBudget", "lockedServers", "throttledTags", "routeHealth", "pingService", "netModeDetector", "meteredQuota", "tunnelChecker", "measureLoadWithRetry", "probeReports", "coreLogs", "localNotifier", "updateGate", "messageBus", "reconcileProtectedCounter"])) },
];

describe("each area's wiring, over the test platform from only what it declares", () => {
  it.each(AREAS)("$area", async ({ make, screens }) => {
    // Made per case from the platform in force at that moment, before any wiring takes its view of
    // it.
    const graph = initServices(platform);
    const wiring = make(graph);
    // For a screen area the check is that installing does not throw. The cast is needed because
    // the rows' wirings form a union in which not every member has `install`. The other areas must
    // have at least one getter, each of which `readParts` builds and checks.
    if (screens) (wiring as { install(router: AppNavigator): void }).install(router);
    else expect(readParts(wiring).length).toBeGreaterThan(0);
  });

  // These parts come from methods that take the home controller, so the getter sweep above does
  // not reach them and an undeclared dependency in them would go unnoticed there.
  it("the home area builds a home controller's parts from only what it declares", async () => {
    const graph = initServices(platform);
    // The lookup reuses the row's key list, keeping a single list for the home area. The cast
    // narrows the union of wirings that `make` returns.
    const home = AREAS.find((a) => a.area === "HomeWiring")!.make(graph) as HomeWiring;
    // Comes first, as every part below is asked for by this controller.
    const host = home.makeHomeController();
    // Healing and the metered mode must be kept per controller: two requests with the same host
    // have to give the same object, or callers would each work on their own copy.
    expect(home.homeHealing(host)).toBe(home.homeHealing(host));
    expect(home.meteredModeOf(host)).toBe(home.meteredModeOf(host));
    // For these it is enough that each can be built; whether a second request gives the same
    // object is not asserted.
    const parts = [home.troubleshooting(host), home.tunnelVerifier(host), home.checkAllOf(host), home.checkAllHintOf(host), home.sniPickAfterPingOf(host), home.homeStartDeps(host), home.firstRunHintOf(host), home.entrySelection(host), home.homeConnect(host)];
    for (const part of parts) expect(part).toBeDefined();
    // Making the controller through this wiring is also what sets the home that other areas reach
    // as `shellHome`.
    expect(home.shellHome).toBe(host);
    // Awaited so that the controller has finished closing before the test ends and the next one
    // starts.
    await host.close();
  });
});
