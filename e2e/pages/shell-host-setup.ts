// Installs the scaffold's sources a browser test can feed: a session the test applies, a banner bus, a
// first-run hint and a fake clock for the banner's timer. Imported before the app starts.
import { AppServices, services as appServices } from "../../src/app/services";
import { installScaffoldServices } from "../../src/app/shell/scaffold-services";
import { HomeWiring } from "../../src/features/home/home-wiring";
import { RoutingScreens } from "../../src/features/routing/routing-screen-wiring";
import { FirstRunHintController, InAppBannerBus } from "../../src/app/shell/scaffold-sources";
import { Store } from "../../src/app/state/store";
import type { SessionReader } from "../../src/session/session-service";
import { appRouter } from "../../src/app/routes/route-table";
import { AppStateStore } from "../../src/app/state/app-state-store";
import { AppSeason } from "../../src/api/app-config-records";
import { AppearanceSettings, setAppearanceSettings } from "../../src/ui/appearance";
import { jsonFromPlain } from "../../src/core/xray/json-value";
import { FakeClock } from "../../src/platform/clock";
import { parseSessionPayload, type SessionPayload } from "../../src/session/session-payload";
import { CoreConfigData } from "../../src/core/storage/core-config";
import type { HomeController } from "../../src/features/home/home-controller";
import { ProtectedTodayCounter } from "../../src/features/home/protected-today";
import { isLimitRow } from "../../src/servers/server-row-facts";
import type { NodeListSources } from "../../src/features/servers/node-list-binding";
import type { AppDatabase } from "../../src/core/storage/database";
import { HomeNodesListController } from "../../src/servers/entry-list";
import type { GeoPackId } from "../../src/geo/geo-records";
import { geoPackStatusText } from "../../src/geo/packs/pack-download";
import type { AppUpdateInfo, LanguageCode } from "../../src/app/state/types";
import { appLanguageOfLanguageCode, loadLanguage } from "../../src/l10n";
import { ApkGateVerdict } from "../../src/update/apk-gate-verdict";
import { UpdateGate } from "../../src/update/update-gate";
import { AppUpdateDialogParams } from "../../src/update/app-update-dialog-params";

/** A payload the test sets, with the change count the shell listens to. */
class PageSession implements SessionReader {
  readonly #changes = new Store(0);
  #payload: SessionPayload | null = null;
  apply(payload: SessionPayload | null): void {
    this.#payload = payload;
    this.#changes.set(this.#changes.get() + 1);
  }
  currentSession(): SessionPayload | null {
    return this.#payload;
  }
  subscribe(listener: () => void): () => void {
    return this.#changes.subscribe(() => listener());
  }
  cachedShowMeteredTab(): boolean | null {
    return null;
  }
}

const clock = new FakeClock(Date.UTC(2026, 0, 10, 12));
const session = new PageSession();
const hint = new FirstRunHintController();
const bus = new InAppBannerBus();
const email = new URLSearchParams(location.search).get("email") ?? "ann@example.com";

const pageSources = { session, clock, banners: bus.stream, firstRunHint: hint, accountEmail: () => email };
installScaffoldServices(pageSources);
// The app installs its own hint when the shell's code comes, and its session and e-mail sources
// when the scaffold's screen sources come in; the page's are laid over them again each time.
let graph: AppServices | null = null;
const prepareHome = AppServices.prototype.prepareHome;
AppServices.prototype.prepareHome = async function (this: AppServices) {
  const shell = await prepareHome.call(this);
  installScaffoldServices(pageSources);
  return shell;
};
const prepareScreens = AppServices.prototype.prepareScreens;
AppServices.prototype.prepareScreens = async function (this: AppServices, areas) {
  await prepareScreens.call(this, areas);
  graph = appServices();
};
const installScreenArea = AppServices.prototype.installScreenArea;
AppServices.prototype.installScreenArea = function (this: AppServices, area) {
  const installed = installScreenArea.call(this, area);
  if (installed) graph = appServices();
  if (installed && area === "scaffold") installScaffoldServices(pageSources);
  return installed;
};
// The lists' row reads, counted as they start and as their grouped rows reach the list, so a
// measurement knows when the list has its data.
const listLoads = { started: 0, ended: 0 };
const nodeSources = Object.getOwnPropertyDescriptor(AppServices.prototype, "nodeListSources")!.get!;
Object.defineProperty(AppServices.prototype, "nodeListSources", {
  configurable: true,
  get(this: AppServices): NodeListSources {
    const sources = nodeSources.call(this) as NodeListSources;
    const db = this.database;
    const counted = {
      get subscriptionDao() {
        return db.subscriptionDao;
      },
      get coreConfigDao() {
        return db.coreConfigDao;
      },
      watchSelect: <R>(select: { toSQL(): { sql: string }; all(): Promise<R[]> }) =>
        db.watchSelect({
          toSQL: () => select.toSQL(),
          all: () => {
            listLoads.started++;
            return select.all();
          },
        }),
    } as unknown as AppDatabase;
    return {
      ...sources,
      makeController: () => {
        const c = new HomeNodesListController({ database: counted, prefs: this.prefs.store, clock: this.platform.clock });
        c.subscribe(() => listLoads.ended++);
        return c;
      },
    };
  },
});
// The check-all hint's decisions, counted as they end (shown, refused or dropped), so a test
// knows when one is over.
const hintDecisions = { ended: 0 };
const checkAllHintOf = HomeWiring.prototype.checkAllHintOf;
HomeWiring.prototype.checkAllHintOf = function (this: HomeWiring, host) {
  const checkAllHint = checkAllHintOf.call(this, host);
  const show = checkAllHint.show.bind(checkAllHint);
  checkAllHint.show = (trigger) => show(trigger).finally(() => void hintDecisions.ended++);
  return checkAllHint;
};
// The start's own writers of the update stores, counted as they end: the update gate's refreshes
// (its start weighs the stored facts, then begins one) and the home's daily update check. A test
// that sets those stores itself waits for both.
const updateWriters = { gateRefreshes: 0, homeChecks: 0 };
const gateRefresh = UpdateGate.prototype.refresh;
UpdateGate.prototype.refresh = function (this: UpdateGate) {
  const run = gateRefresh.call(this);
  void run.catch(() => undefined).then(() => void updateWriters.gateRefreshes++);
  return run;
};
const homeStartDeps = HomeWiring.prototype.homeStartDeps;
HomeWiring.prototype.homeStartDeps = function (this: HomeWiring, host) {
  const deps = homeStartDeps.call(this, host);
  return { ...deps, autoCheckForUpdate: (isClosed) => deps.autoCheckForUpdate(isClosed).finally(() => void updateWriters.homeChecks++) };
};
// The home controller whose healing the app builds, for the limit offer's handles. The home draws
// before the areas' code: a handle that needs the controller's parts waits until they are built.
let home: HomeController | null = null;
let homeBuilt: () => void = () => {};
const built = new Promise<void>((resolve) => (homeBuilt = resolve));
const homeHealing = HomeWiring.prototype.homeHealing;
HomeWiring.prototype.homeHealing = function (this: HomeWiring, host) {
  home = host;
  homeBuilt();
  return homeHealing.call(this, host);
};
const builtHome = async (): Promise<HomeController> => {
  await built;
  return home!;
};
const search = async () => {
  const s = (await builtHome()).healing?.search;
  if (!s) throw new Error("the home controller has no search");
  return s;
};
/** A limit row of the session, for the hand-off after a failed search. */
const limitRow = new CoreConfigData({ id: 9001, name: "Limit 1", type: "outbound", tags: ["🇩🇪", "VLESS · Лимит", "Limit 1"].join("\u001f"), data: null, delay: 9000, subId: 1 });

// "?artwork=off" starts the app with hero artwork switched off
if (new URLSearchParams(location.search).get("artwork") === "off") setAppearanceSettings(AppearanceSettings.defaults.copyWith({ heroArtwork: false }));

Object.assign(window, {
  nxShell: {
    clock,
    /** Takes a "/session" answer as the service sends it; null clears the payload. */
    session: {
      apply: (wire: unknown) => session.apply(wire === null ? null : parseSessionPayload(jsonFromPlain(wire))),
      /** A real "/session" pass against the service. */
      refresh: () => appServices().sessionService.refresh(true),
      /** Passes that applied a payload so far. */
      passes: () => appServices().sessionService.syncCount.get(),
    },
    hint,
    bus,
    store: () => AppStateStore.instance,
    /** A switch of the app's language as a pick makes it: the texts loaded first, then the app state. */
    language: async (code: LanguageCode) => {
      await loadLanguage(appLanguageOfLanguageCode(code));
      AppStateStore.instance.update({ languageCode: code });
    },
    /** The update gate's stores, the update dialog, and the start's own writers of them, for the update screens' tests. */
    updates: {
      writers: updateWriters,
      verdict: (level: "ok" | "soft" | "blocked", days = 0, reason = "") => graph?.updateGate.verdict.set(new ApkGateVerdict(level, days, reason)),
      available: (info: AppUpdateInfo | null) => graph?.updateGate.available.set(info === null ? null : { ...info, publishedAt: null }),
      openDialog: (info: AppUpdateInfo) => void appRouter().push("/app-update", new AppUpdateDialogParams({ ...info, publishedAt: null })),
    },
    /** Sets today's protected total of a counter that is not counting; the label shows it at its next drawing. */
    protectedToday: async (seconds: number) => {
      const counter = ProtectedTodayCounter.instance;
      // after the stored day is loaded, which would put its own total back
      await counter.start();
      if (counter.counting) throw new Error("the counter is counting");
      counter.todayMs = seconds * 1000;
    },
    /** Holds a season of the look from one local day to another. */
    season: (id: string, from: number, until: number) => graph?.appSeason.setSeason(new AppSeason(id, new Date(from), new Date(until))),
    router: () => appRouter(),
    /** The mobile-network check, opened as the home opens it: with its controller. */
    openNetCheck: async () => void appRouter().push("/net-check", await builtHome()),
    /** The app's routing settings and geo manager, for rule changes made by a test. */
    routing: () => appServices().routingSettings,
    geo: () => appServices().geoManager,
    /** The shell's home controller, once the app has built it. */
    home: () => home,
    hintDecisions,
    /** The home's check of all countries, as its buttons call it. */
    checkAllCountries: async () => (await builtHome()).checkAllCountries(),
    /** The app's own database: writes through it are announced to the screens. */
    database: () => graph?.database ?? null,
    listLoads,
    geoPacks: {
      /** A pack download as the routing screen starts it; answers the pack's status after it. */
      download: async (pack: GeoPackId) => {
        const m = graph!.geoManager;
        await m.downloadPack(pack);
        return geoPackStatusText(m.packStatus(pack));
      },
      /** Starts a download and answers at once; `cancel` stops it. */
      start: (pack: GeoPackId) => void graph!.geoManager.downloadPack(pack),
      cancel: () => graph!.geoManager.cancelDownload(),
      status: (pack: GeoPackId) => (graph ? geoPackStatusText(graph.geoManager.packStatus(pack)) : null),
      /** The routing screen's update check, with its toast; the screen's context is not needed for it. */
      checkUpdates: () => {
        let checking = false;
        return new RoutingScreens(graph!).geoPackActions(null as never).checkUpdates({ get: () => checking, set: (v) => void (checking = v) }, () => true);
      },
    },
    limitOffer: {
      /** Shows the offer and answers whether the mode is to be switched on. */
      ask: async () => (await search()).askLimitOffer(),
      /** The hand-off after a search in which no regular entry worked, with one limit entry available. */
      handOff: async () => (await search()).offerLimitAfterSearch([limitRow], () => false, isLimitRow, Date.now()),
      declinedRecently: async () => (await search()).limitOfferDeclinedRecently,
      result: () => graph?.fixPass.progress?.result ?? null,
    },
  },
});
