// The route table: start and onboarding screens, stand-alone pages, three old paths that
// redirect, and the four-tab shell with its sub-pages.
import { lazy, Suspense, useEffect, type ComponentType, type JSX, type ReactNode } from "react";
import type { HomeController } from "../../features/home/home-controller";
import type * as ShellHome from "../shell/shell-home";
import { isNetCheckHost } from "../../features/metered/net-check-route";
import type { ContinueScreen, OnboardingServices } from "../../features/settings/onboarding";
import type { ResidenceServices } from "../../features/settings/residence-controller";
import type { VpnPrimingServices } from "../../features/settings/vpn-priming-screen";
import type { SignInServices } from "../../features/signin/signin-services";
import { hapticSelectionClick } from "../../ui/haptics";
import { ProgressRing } from "../../ui/elements/element-kit";
import { cssColor } from "../../ui/color";
import { useThemeTokens } from "../../ui/theme-context";
import { currentMessages } from "../../l10n/current";
import type { SignUpMode } from "../../session/sign-up-mode";
import { AppUpdateDialogParams } from "../../update/app-update-dialog-params";
import { SplashScreen } from "../launch/splash-screen";
import { nextFrame } from "../launch/splash-controller";
import { tellCodeGone } from "../page-notices";
import type { ScreenArea } from "../../platform/lazy-wiring";
import type { SplashControllerDeps } from "../launch/splash-controller";
import { AppNavigator, type BranchRoute, type ChildRoute, type NavigatorKey, type RouteEntry, type TopRoute } from "../navigation/navigator";
import { useNavigator } from "../navigation/navigator-view";
import {
  appPrimaryRoutes,
  appSecondaryDestinations,
  MORE_CHILD_SEGMENTS,
  primaryRoutePath,
  secondarySegment,
  type AppPrimaryRoute,
  type AppSecondaryDestination,
} from "./app-routes";

/** What a screen shows while its code still loads: the app's progress ring on the page's background. */
export function RouteLoading() {
  const t = useThemeTokens();
  return (
    <div
      data-key="nx-route-loading"
      style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: cssColor(t.background) }}
    >
      <ProgressRing size={28} stroke={2.4} ringColor={t.textSecondary} />
    </div>
  );
}

/** Code the page can no longer fetch: the app's notice with a reload, and the ring stays behind it. */
function codeGone(error: unknown): ComponentType<never> {
  tellCodeGone(error);
  return RouteLoading;
}

/** Once the first screen is drawn, the areas' code comes in behind it. */
function FetchAreasBehind() {
  useEffect(() => nextFrame(() => void routeDeps?.prepareScreens([]).catch(() => undefined)), []);
  return null;
}

/**
 * A screen whose code loads when it is first shown: each screen is a chunk of its own. The
 * screens of the areas wait for the areas' code and the sources of the areas they name. A first
 * screen of the start draws without them: the language screen fetches them behind itself
 * ("fetchBehind"); the tab shell and the home ask for them where they need them, and their areas'
 * sources come in with that code ("drawsAlone").
 */
function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  areas: readonly ScreenArea[],
  own: false | "fetchBehind" | "drawsAlone" = false,
): (props: P & JSX.IntrinsicAttributes) => JSX.Element {
  const Lazy = lazy(async () => {
    try {
      if (!own) await routeDeps?.prepareScreens(areas);
      const Screen = await load();
      if (own) routeDeps?.screensWhenAreasIn(areas);
      return { default: Screen };
    } catch (e) {
      return { default: codeGone(e) as ComponentType<P> };
    }
  });
  return function LazyScreen(props) {
    return (
      <Suspense fallback={<RouteLoading />}>
        <Lazy {...props} />
        {own === "fetchBehind" ? <FetchAreasBehind /> : null}
      </Suspense>
    );
  };
}

/** Renders its child once the areas' code and the screens' services are in: for props read from them. */
type ReadyProps = { readonly children: () => ReactNode };
const ScreensReady = lazy(async (): Promise<{ default: ComponentType<ReadyProps> }> => {
  try {
    await routeDeps?.prepareScreens([]);
    return { default: ({ children }: ReadyProps) => <>{children()}</> };
  } catch (e) {
    return { default: codeGone(e) as ComponentType<ReadyProps> };
  }
});
const afterScreens = (render: () => ReactNode) => (
  <Suspense fallback={<RouteLoading />}>
    <ScreensReady>{render}</ScreensReady>
  </Suspense>
);

const account = () => import("../../features/account/account-screens");
const AccountScreen = screen(async () => (await account()).AccountScreen, ["account"]);
const DevicesScreen = screen(async () => (await account()).DevicesScreen, ["account"]);
const PlanScreen = screen(async () => (await account()).PlanScreen, ["account"]);
const TariffScreen = screen(async () => (await account()).TariffScreen, ["account"]);
// the home draws before the areas' code: its controller and its further parts ask for that code
const HomeRoute = screen(async () => (await import("../../features/home/home-screen")).HomeRoute, ["home"], "drawsAlone");
const NetCheckScreen = screen(async () => (await import("../../features/metered/net-check-screen")).NetCheckScreen, ["metered"]);
const NotificationInboxScreen = screen(async () => (await import("../../features/notifications/notification-inbox-screen")).NotificationInboxScreen, ["notifications"]);
const CountriesScreen = screen(async () => (await import("../../features/servers/countries-screen")).CountriesScreen, ["servers", "home"]);
const LanguageScreen = screen(async () => (await import("../../features/settings/language-screen")).LanguageScreen, [], "fetchBehind");
const onboardingScreens = () => import("../../features/settings/onboarding-screens");
const AdvancedSettingsScreen = screen(async () => (await onboardingScreens()).AdvancedSettingsScreen, ["settings"]);
const AppsOutsideTunnelScreen = screen(async () => (await import("../../features/routing/apps-outside-tunnel-screen")).AppsOutsideTunnelScreen, ["routing"]);
const DesktopStartupPage = screen(async () => (await onboardingScreens()).DesktopStartupPage, ["settings"]);
const MoreScreen = screen(async () => (await onboardingScreens()).MoreScreen, ["settings"]);
const routeScreens = () => import("./route-screens");
const ResidenceRoute = screen(async () => (await routeScreens()).ResidenceRoute, []);
const InvalidRouteDialog = screen(async () => (await routeScreens()).InvalidRouteDialog, []);
const RoutingScreen = screen(async () => (await import("../../features/routing/routing-screen")).RoutingScreen, ["routing"]);
const VpnPrimingScreen = screen(async () => (await onboardingScreens()).VpnPrimingScreen, []);
const PrivacyScreen = screen(async () => (await import("../../features/settings/privacy-screen")).PrivacyScreen, []);
const WelcomeScreen = screen(async () => (await import("../../features/settings/welcome-screen")).WelcomeScreen, []);
const signin = () => import("../../features/signin/signin-screens");
const LoginScreen = screen(async () => (await signin()).LoginScreen, []);
const RegisterScreen = screen(async () => (await signin()).RegisterScreen, []);
const TvApprovalScreen = screen(async () => (await signin()).TvApprovalScreen, []);
const TvLoginScreen = screen(async () => (await import("../../features/signin/tv-login-screen")).TvLoginScreen, []);
const SupportChatScreen = screen(async () => (await import("../../features/support/support-chat-screen")).SupportChatScreen, ["support"]);
const UpdateDialog = screen(async () => (await import("../../features/update/update-dialog")).UpdateDialog, ["update"]);

export interface AppRouteDeps {
  /** The parts of a new splash controller. */
  readonly splash: () => SplashControllerDeps;
  /** The collaborators of the language, welcome and privacy screens. */
  readonly onboarding: OnboardingServices;
  /** Makes the one home controller of the shell. */
  readonly makeHomeController: () => HomeController;
  readonly signUpMode: () => SignUpMode;
  /** The priming or home, while the screen left is still shown. */
  readonly continueAfterResidence: (screen: ContinueScreen) => Promise<void>;
  /** The sign-in and registration forms' collaborators. */
  readonly signIn: SignInServices;
  /** What the residence screen reads, stores and waits for. */
  readonly residence: ResidenceServices;
  /** What the priming button stores and records. */
  readonly priming: VpnPrimingServices;
  readonly isTv: () => boolean;
  /** The initial route the platform supplies, if any. */
  readonly platformInitialRoute?: string | null;
  /** Fetches the areas' code and installs the named areas' screen sources, each once; a screen of the areas waits for it. */
  readonly prepareScreens: (areas: readonly ScreenArea[]) => Promise<void>;
  /** Installs the named areas' screen sources once the areas' code is in, without asking for it. */
  readonly screensWhenAreasIn: (areas: readonly ScreenArea[]) => void;
  /** Fetches the tab shell's code with the home controller's; the shell waits for it, not for the areas'. */
  readonly prepareHome: () => Promise<typeof ShellHome>;
}

export const SPLASH_PATH = "/splash";

/** "/splash", unless the platform supplies an initial route other than "/". */
export function initialLocationOf(platformRoute: string | null | undefined): string {
  return platformRoute && platformRoute !== "/" && platformRoute.startsWith("/") ? platformRoute : SPLASH_PATH;
}

/** The redirects of every navigation, as one function of the path and the extra. */
export function appRedirect(deps: Pick<AppRouteDeps, "signUpMode">) {
  return (path: string, extra: unknown): string | null => {
    switch (path) {
      case "/settings":
        return "/more";
      case "/notifications":
        return "/more/notifications";
      case "/support":
        return "/more/support";
      case "/register":
        return deps.signUpMode() === "inApp" ? null : "/login";
      case "/net-check":
        return isNetCheckHost(extra) ? null : "/home";
      default:
        return null;
    }
  };
}

/** The tab shell over the one home controller, once its code and the controller's are in; the areas' come behind it. */
const shellOf = (deps: AppRouteDeps) => screen(async () => (await deps.prepareHome()).TabShell, ["scaffold"], "drawsAlone");

function RouteErrorScreen() {
  return (
    <main className="nx-placeholder" data-key="nx-route-error">
      <h1 className="nx-heading">{currentMessages().routeNotFound}</h1>
    </main>
  );
}

function VpnPrimingRoute({ deps }: { readonly deps: AppRouteDeps }) {
  const nav = useNavigator();
  return <VpnPrimingScreen services={deps.priming} go={(path) => nav.go(path)} />;
}

function LanguageRoute({ deps }: { readonly deps: AppRouteDeps }) {
  const nav = useNavigator();
  const o = deps.onboarding;
  return (
    <LanguageScreen
      deps={{
        haptic: hapticSelectionClick,
        applyLanguageCode: o.applyLanguageCode,
        writeLanguageChosen: o.writeLanguageChosen,
        continueAfterLanguage: o.continueAfterLanguage,
        suppressConnect: o.suppressConnect,
        go: (path) => nav.go(path),
      }}
    />
  );
}

function SplashRoute({ deps }: { readonly deps: AppRouteDeps }) {
  const nav = useNavigator();
  return <SplashScreen makeDeps={deps.splash} go={(path) => nav.go(path)} />;
}

const secondaryScreens: Readonly<Record<AppSecondaryDestination, () => ReactNode>> = {
  desktopSettings: () => <DesktopStartupPage />,
  splitTunnel: () => <AppsOutsideTunnelScreen />,
  routing: () => <RoutingScreen />,
};

const tabRoots: Readonly<Record<AppPrimaryRoute, () => ReactNode>> = {
  home: () => <HomeRoute />,
  countries: () => <CountriesScreen />,
  plan: () => <PlanScreen />,
  more: () => <MoreScreen />,
};

const moreChildren: Readonly<Record<(typeof MORE_CHILD_SEGMENTS)[number], () => ReactNode>> = {
  notifications: () => <NotificationInboxScreen />,
  support: () => <SupportChatScreen />,
  advanced: () => <AdvancedSettingsScreen />,
  account: () => <AccountScreen />,
};

export function appTopRoutes(deps: AppRouteDeps): TopRoute[] {
  const none = () => null;
  return [
    { path: "/splash", build: () => <SplashRoute deps={deps} /> },
    { path: "/language", build: () => <LanguageRoute deps={deps} /> },
    { path: "/privacy", build: () => <PrivacyScreen services={deps.onboarding} /> },
    // the sign-in screens' services belong to the areas: read once those are in
    { path: "/login", build: () => afterScreens(() => (deps.isTv() ? <TvLoginScreen services={deps.signIn} /> : <LoginScreen services={deps.signIn} />)) },
    { path: "/devices", build: () => <DevicesScreen /> },
    { path: "/settings", build: none },
    { path: "/notifications", build: none },
    { path: "/support", build: none },
    { path: "/welcome", build: () => <WelcomeScreen services={deps.onboarding} /> },
    { path: "/register", build: () => afterScreens(() => <RegisterScreen services={deps.signIn} />) },
    { path: "/residence", build: () => <ResidenceRoute deps={deps} /> },
    { path: "/vpn-priming", build: () => <VpnPrimingRoute deps={deps} /> },
    { path: "/subscription", presentation: "fullscreenDialog", build: () => <TariffScreen /> },
    {
      path: "/net-check",
      build: (e: RouteEntry) => (isNetCheckHost(e.extra) ? <NetCheckScreen host={e.extra} /> : null),
    },
    { path: "/tv-confirm", build: (e: RouteEntry) => afterScreens(() => <TvApprovalScreen code={typeof e.extra === "string" ? e.extra : ""} services={deps.signIn} />) },
    {
      path: "/app-update",
      presentation: "dialog",
      overCurrent: true,
      build: (e: RouteEntry) =>
        e.extra instanceof AppUpdateDialogParams ? <UpdateDialog params={e.extra} /> : <InvalidRouteDialog expected="AppUpdateDialogParams" />,
    },
  ];
}

export function appBranches(): BranchRoute[] {
  return appPrimaryRoutes.map((route) => {
    const children: ChildRoute[] = appSecondaryDestinations.map((d) => ({ segment: secondarySegment(d), build: secondaryScreens[d] }));
    if (route === "more") for (const segment of MORE_CHILD_SEGMENTS) children.push({ segment, build: moreChildren[segment] });
    return { key: `${route}Branch` as NavigatorKey, path: primaryRoutePath(route), build: tabRoots[route], children };
  });
}

/** Builds a navigator over the app's route table. */
export function createAppNavigator(deps: AppRouteDeps): AppNavigator {
  const Shell = shellOf(deps);
  return new AppNavigator({
    routes: appTopRoutes(deps),
    branches: appBranches(),
    buildShell: (view) => <Shell shell={view} makeHomeController={deps.makeHomeController} />,
    redirect: appRedirect(deps),
    initialLocation: initialLocationOf(deps.platformInitialRoute),
    buildError: () => <RouteErrorScreen />,
  });
}

let routeDeps: AppRouteDeps | null = null;
let router: AppNavigator | null = null;

/** Hands the route table its collaborators; the router is built from them on first use. */
export function installAppRouteDeps(deps: AppRouteDeps): void {
  routeDeps = deps;
}

/** The one process-wide router, created on first use. */
export function appRouter(): AppNavigator {
  if (router) return router;
  if (!routeDeps) throw new Error("the router was used before its routes were installed");
  return (router = createAppNavigator(routeDeps));
}

/** Goes to a path from anywhere in the app. */
export function go(path: string, extra?: unknown): void {
  appRouter().go(path, extra);
}
