import { monthDayText } from "../date-format";
import { brandName, type AppMessages, type LanguageTexts } from "../messages";
import { account } from "./es/account";
import { advancedSettings } from "./es/advanced-settings";
import { checkAll } from "./es/check-all";
import { connection } from "./es/connection";
import { countryList, fixSheet } from "./es/country-list";
import { desktopStartup } from "./es/desktop-startup";
import { firstRun } from "./es/first-run";
import { geo } from "./es/geo";
import { healing } from "./es/healing";
import { home } from "./es/home";
import { label } from "./es/label";
import { localizations } from "./es/localizations";
import { meteredScreen } from "./es/metered-screen";
import { more } from "./es/more";
import { notification } from "./es/notification";
import { priming, residence } from "./es/onboarding";
import { plan } from "./es/plan";
import { route } from "./es/route";
import { routing } from "./es/routing";
import { search } from "./es/search";
import { server } from "./es/server";
import { serviceStatus } from "./es/service-status";
import { shell } from "./es/shell";
import { signIn } from "./es/sign-in";
import { support } from "./es/support";
import { topUp } from "./es/top-up";
import { troubleshooting } from "./es/troubleshooting";
import { tvApproval } from "./es/tv-approval";
import { tvLogin } from "./es/tv-login";
import { tvTile } from "./es/tv-tile";
import { update } from "./es/update";

export const es: AppMessages = {
  brandName,
  brandTagline: "CONEXIÓN SEGURA",
  continueLabel: "Continuar",
  routeNotFound: "Página no encontrada",
  route,
  monthDay: (date) => monthDayText("es", date),
  closeLabel: "Cerrar",
  alwaysOnVpnTitle: "VPN siempre activa de otra app",
  alwaysOnVpnDescription:
    "Otra app de VPN está configurada como siempre activa y, mientras lo esté, Android no dejará que " + brandName + " se conecte. Desactívala: Ajustes → Redes e Internet → VPN → el engranaje junto a esa app → VPN siempre activa.",
  alwaysOnVpnConfirm: "Abrir ajustes de VPN",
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
    language: "Idioma",
    privacy: "Privacidad",
    login: "Iniciar sesión",
    tvLogin: "Iniciar sesión en la TV",
    devices: "Dispositivos",
    welcome: "Bienvenido",
    register: "Registrarse",
    residence: "País de residencia",
    vpnPriming: "Permiso de VPN",
    tariff: "Planes",
    netCheck: "Comprobación de la red móvil",
    tvApproval: "Aprobar el inicio de sesión en la TV",
    home: "Inicio",
    countries: "Países",
    plan: "Tarifa",
    more: "Más",
    desktopSettings: "Ajustes de escritorio",
    splitTunnel: "Apps fuera del túnel",
    routing: "Enrutamiento",
    notifications: "Notificaciones",
    support: "Soporte",
    advanced: "Ajustes avanzados",
    account: "Cuenta",
  },
  firstRun,
};

/** What this language's chunk brings. */
export const texts: LanguageTexts = { messages: es, localizations };
