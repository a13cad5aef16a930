import type { ConnectionTexts } from "./connection-texts";
import type { FirstRunTexts } from "./first-run-texts";
import type { PrimingTexts, ResidenceTexts } from "./onboarding-texts";
import type { GeoTexts } from "./geo-texts";
import type { RoutingTexts } from "./routing-texts";
import type { HealingTexts } from "./healing-texts";
import type { SearchTexts } from "./search-texts";
import type { TroubleshootingTexts } from "./troubleshooting-texts";
import type { HomeTexts } from "./home-texts";
import type { CountryListTexts, FixSheetTexts } from "./country-list-texts";
import type { ServerTexts } from "./server-texts";
import type { ShellTexts } from "./shell-texts";
import type { SignInTexts } from "./sign-in-texts";
import type { TvLoginTexts } from "./tv-login-texts";
import type { TvApprovalTexts } from "./tv-approval-texts";
import type { DesktopStartupTexts } from "./desktop-startup-texts";
import type { MoreTexts } from "./more-texts";
import type { AdvancedSettingsTexts } from "./advanced-settings-texts";
import type { ServiceStatusTexts } from "./service-status-texts";
import type { TvTileTexts } from "./tv-tile-texts";
import type { AccountTexts } from "./account-texts";
import type { TopUpTexts } from "./top-up-texts";
import type { MeteredScreenTexts } from "./metered-screen-texts";
import type { SupportTexts } from "./support-texts";
import type { UpdateTexts } from "./update-texts";
import type { NotificationTexts } from "./notification-texts";
import type { PlanTexts } from "./plan-texts";
import type { RouteTexts } from "./route-texts";
import type { CheckAllTexts } from "./check-all-texts";
import type { LabelTexts } from "./label-texts";
import type { AppLocalizations } from "./app-localizations";

/** The brand when the build names none. */
export const DEFAULT_BRAND_NAME = "NORVEX";

/** The brand of a build's text: trimmed, the default when it is empty or not a text. */
export function brandOf(raw: unknown): string {
  return typeof raw === "string" && raw.trim() !== "" ? raw.trim() : DEFAULT_BRAND_NAME;
}

// Only the page build has the variable; host/ (no import.meta.env) and the tests (mode "test") keep the default.
function buildBrand(): string {
  const env = (import.meta as { readonly env?: Readonly<Record<string, unknown>> }).env;
  if (!env || env.MODE === "test") return DEFAULT_BRAND_NAME;
  return brandOf(env.VITE_BRAND_NAME);
}

/** The display brand, the same in every language, read once from the build. */
export const brandName: string = buildBrand();

/** The main message catalogue; every language supplies every text. */
export interface AppMessages {
  readonly brandName: string;
  /** Shown under the brand word on the splash. */
  readonly brandTagline: string;
  readonly continueLabel: string;
  /** The page shown for a path the app does not know. */
  readonly routeNotFound: string;
  /** The dialog for a route reached with a missing or wrong argument. */
  readonly route: RouteTexts;
  /** A date's day and month name in local time: "5 января", "January 5", "1月5日". */
  readonly monthDay: (date: Date) => string;
  /** Accessibility label of a sheet's close button. */
  readonly closeLabel: string;
  /** The prompt shown when another app's always-on VPN blocks the connection. */
  readonly alwaysOnVpnTitle: string;
  readonly alwaysOnVpnDescription: string;
  readonly alwaysOnVpnConfirm: string;
  /** Texts of the tab shell. */
  readonly shell: ShellTexts;
  /** Titles of the screens, also the tab labels of the four tabs. */
  readonly screenTitles: Readonly<Record<ScreenName, string>>;
  /** The road before sign-in and the page's own notices. */
  readonly firstRun: FirstRunTexts;
  /** The connection road's results and the host's connection labels. */
  readonly connection: ConnectionTexts;
  /** Texts of the entry and country lists. */
  readonly servers: ServerTexts;
  /** The sign-in and registration forms and what they show beside them. */
  readonly signIn: SignInTexts;
  /** The TV sign-in screen. */
  readonly tvLogin: TvLoginTexts;
  /** The phone's approval of a TV sign-in. */
  readonly tvApproval: TvApprovalTexts;
  /** The desktop start-up page and the system-extension approval. */
  readonly desktopStartup: DesktopStartupTexts;
  /** The More tab and its theme sheet. */
  readonly more: MoreTexts;
  /** The advanced settings page. */
  readonly advancedSettings: AdvancedSettingsTexts;
  /** Why the service cannot be used. */
  readonly serviceStatus: ServiceStatusTexts;
  /** The TV home's tiles. */
  readonly tvTiles: TvTileTexts;
  /** The residence question and the VPN permission priming. */
  readonly residence: ResidenceTexts;
  readonly priming: PrimingTexts;
  /** The geo routing's modes and pause reasons. */
  readonly geo: GeoTexts;
  /** The routing screens: routes and lists, own rules, the transfer code, apps and VPN. */
  readonly routing: RoutingTexts;
  /** The home screen's status, place card and values. */
  readonly home: HomeTexts;
  /** The country list, the entries sheet and the connection-fix sheet. */
  readonly countryList: CountryListTexts;
  readonly fixSheet: FixSheetTexts;
  /** The check of every country from the home and the countries tab. */
  readonly checkAll: CheckAllTexts;
  /** What the watchdog and the healing show while they repair a connection. */
  readonly healing: HealingTexts;
  /** The search for a working entry, its results and the mobile-network offer after it. */
  readonly search: SearchTexts;
  /** The «Не грузит?» pass, its sheet and the diagnostic report. */
  readonly troubleshooting: TroubleshootingTexts;
  /** The account screen, sign-out and deletion, and the devices screen. */
  readonly account: AccountTexts;
  /** The traffic top-up sheet and its order. */
  readonly topUp: TopUpTexts;
  /** The mobile-network mode's sheets, check screen, cards and sections. */
  readonly metered: MeteredScreenTexts;
  /** The support chat, its photos and its reply notices. */
  readonly support: SupportTexts;
  readonly update: UpdateTexts;
  readonly notifications: NotificationTexts;
  /** The plan tab, the paywall, the offer after the first session and the referral. */
  readonly plan: PlanTexts;
  /** Labels and one-line texts joined from several parts. */
  readonly labels: LabelTexts;
}

export const screenNames = [
  "language",
  "privacy",
  "login",
  "tvLogin",
  "devices",
  "welcome",
  "register",
  "residence",
  "vpnPriming",
  "tariff",
  "netCheck",
  "tvApproval",
  "home",
  "countries",
  "plan",
  "more",
  "desktopSettings",
  "splitTunnel",
  "routing",
  "notifications",
  "support",
  "advanced",
  "account",
] as const;
export type ScreenName = (typeof screenNames)[number];

/** One language's two catalogues: what the page loads for a language before it is shown. */
export interface LanguageTexts {
  readonly messages: AppMessages;
  readonly localizations: AppLocalizations;
}
