import { brandName, type AppMessages } from "../messages";
import { monthDayText } from "../date-format";
import { routeTexts } from "../route-texts";
import { checkAllTexts } from "../check-all-texts";
import { labelTexts } from "../label-texts";
import { firstRunTexts } from "../first-run-texts";
import { connectionTexts } from "../connection-texts";
import { healingTexts } from "../healing-texts";
import { searchTexts } from "../search-texts";
import { troubleshootingTexts } from "../troubleshooting-texts";
import { geoTexts } from "../geo-texts";
import { routingTexts } from "../routing-texts";
import { serverTexts } from "../server-texts";
import { shellTexts } from "../shell-texts";
import { signInTexts } from "../sign-in-texts";
import { tvLoginTexts } from "../tv-login-texts";
import { tvApprovalTexts } from "../tv-approval-texts";
import { desktopStartupTexts } from "../desktop-startup-texts";
import { moreTexts } from "../more-texts";
import { advancedSettingsTexts } from "../advanced-settings-texts";
import { serviceStatusTexts } from "../service-status-texts";
import { tvTileTexts } from "../tv-tile-texts";
import { accountTexts } from "../account-texts";
import { topUpTexts } from "../top-up-texts";
import { meteredScreenTexts } from "../metered-screen-texts";
import { supportTexts } from "../support-texts";
import { updateTexts } from "../update-texts";
import { notificationTexts } from "../notification-texts";
import { planTexts } from "../plan-texts";
import { primingTexts, residenceTexts } from "../onboarding-texts";
import { homeTexts } from "../home-texts";
import { countryListTexts, fixSheetTexts } from "../country-list-texts";

export const en: AppMessages = {
  brandName,
  brandTagline: "SECURE CONNECTION",
  startupErrorTitle: "The app could not start",
  startupErrorBody: "The device service did not answer. Please try again.",
  startupRetry: "Retry",
  startupLoading: "Starting…",
  continueLabel: "Continue",
  routeNotFound: "Page not found",
  route: routeTexts.en,
  monthDay: (date) => monthDayText("en", date),
  closeLabel: "Close",
  alwaysOnVpnTitle: "Another app's always-on VPN",
  alwaysOnVpnDescription:
    "Another VPN app is set as always-on — while it is, Android will not let " + brandName + " connect. Turn it off: Settings → Network & internet → VPN → the gear next to that app → Always-on VPN.",
  alwaysOnVpnConfirm: "Open VPN settings",
  shell: shellTexts.en,
  connection: connectionTexts.en,
  healing: healingTexts.en,
  search: searchTexts.en,
  troubleshooting: troubleshootingTexts.en,
  servers: serverTexts.en,
  geo: geoTexts.en,
  routing: routingTexts.en,
  signIn: signInTexts.en,
  tvLogin: tvLoginTexts.en,
  tvApproval: tvApprovalTexts.en,
  desktopStartup: desktopStartupTexts.en,
  more: moreTexts.en,
  advancedSettings: advancedSettingsTexts.en,
  serviceStatus: serviceStatusTexts.en,
  tvTiles: tvTileTexts.en,
  account: accountTexts.en,
  topUp: topUpTexts.en,
  metered: meteredScreenTexts.en,
  support: supportTexts.en,
  update: updateTexts.en,
  notifications: notificationTexts.en,
  plan: planTexts.en,
  residence: residenceTexts.en,
  priming: primingTexts.en,
  home: homeTexts.en,
  countryList: countryListTexts.en,
  fixSheet: fixSheetTexts.en,
  checkAll: checkAllTexts.en,
  labels: labelTexts.en,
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
  firstRun: firstRunTexts.en,
};
