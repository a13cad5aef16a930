/*
 * Assembles the English texts into two objects: the messages, built from the section modules under
 * en/ plus short texts written in place, and the localizations of the second catalogue. Both leave
 * together as texts, the pair a LanguageTexts consumer receives. Most entries are plain strings or
 * sections of them, while monthDay is a function that formats a date when called.
 */
import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./en/account";
import { advancedSettings } from "./en/advanced-settings";
import { checkAll } from "./en/check-all";
import { connection } from "./en/connection";
import { countryList, fixSheet } from "./en/country-list";
import { desktopStartup } from "./en/desktop-startup";
import { firstRun } from "./en/first-run";
import { geo } from "./en/geo";
import { healing } from "./en/healing";
import { home } from "./en/home";
import { label } from "./en/label";
import { localizations } from "./en/localizations";
import { meteredScreen } from "./en/metered-screen";
import { more } from "./en/more";
import { notification } from "./en/notification";
import { priming, residence } from "./en/onboarding";
import { plan } from "./en/plan";
import { route } from "./en/route";
import { routing } from "./en/routing";
import { search } from "./en/search";
import { server } from "./en/server";
import { serviceStatus } from "./en/service-status";
import { shell } from "./en/shell";
import { signIn } from "./en/sign-in";
import { support } from "./en/support";
import { topUp } from "./en/top-up";
import { troubleshooting } from "./en/troubleshooting";
import { tvApproval } from "./en/tv-approval";
import { tvLogin } from "./en/tv-login";
import { tvTile } from "./en/tv-tile";
import { update } from "./en/update";

/**
 * The AppMessages annotation makes the compiler reject a missing or misspelled section. Some
 * sections are stored under another key than their import name, such as server under servers and
 * meteredScreen under metered, so a rename has to keep the key. alwaysOnVpnDescription is compared
 * character for character in app-localizations.test.ts, which also expects the brand name and an
 * arrow after "VPN" in it; change text and test together.
 */
export const en: AppMessages = {
  brandName,
  brandTagline: "SECURE CONNECTION",
  continueLabel: "Continue",
  routeNotFound: "Page not found",
  route,
  // Binds the language here, so a caller passes only the date and cannot mix English messages with
  // another language's date format.
  monthDay: (date) => monthDayText("en", date),
  closeLabel: "Close",
  alwaysOnVpnTitle: "Another app's always-on VPN",
  alwaysOnVpnDescription:
    "Another VPN app is set as always-on — while it is, Android will not let " + brandName + " connect. Turn it off: Settings → Network & internet → VPN → the gear next to that app → Always-on VPN.",
  alwaysOnVpnConfirm: "Open VPN settings",
  shell,
  connection,
  healing,
  search,
  troubleshooting,
  servers: server,
  geo,
  routing,
  signIn,
  tvLogin,
  tvApproval,
  desktopStartup,
  more,
  advancedSettings,
  serviceStatus,
  tvTiles: tvTile,
  account,
  topUp,
  metered: meteredScreen,
  support,
  update,
  notifications: notification,
  plan,
  residence,
  priming,
  home,
  countryList,
  fixSheet,
  checkAll,
  labels: label,
  screenTitles: {
    language: "Language",
    privacy: "Privacy",
    login: "Sign in",
    tvLogin: "Sign in on TV",
    devices: "Devices",
    welcome: "Welcome",
    register: "Sign up",
    residence: "Country of residence",
    vpnPriming: "VPN permission",
    tariff: "Plans",
    netCheck: "Mobile network check",
    tvApproval: "Approve TV sign-in",
    home: "Home",
    countries: "Countries",
    plan: "Plan",
    more: "More",
    desktopSettings: "Desktop settings",
    splitTunnel: "Apps outside the tunnel",
    routing: "Routing",
    notifications: "Notifications",
    support: "Support",
    advanced: "Advanced settings",
    account: "Account",
  },
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: en, localizations };
