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

export const es: AppMessages = {
  brandName,
  brandTagline: "CONEXIÓN SEGURA",
  startupErrorTitle: "No se pudo iniciar la aplicación",
  startupErrorBody: "El servicio del dispositivo no respondió. Vuelve a intentarlo.",
  startupRetry: "Reintentar",
  startupLoading: "Iniciando…",
  continueLabel: "Continuar",
  routeNotFound: "Página no encontrada",
  route: routeTexts.es,
  monthDay: (date) => monthDayText("es", date),
  closeLabel: "Cerrar",
  alwaysOnVpnTitle: "VPN siempre activa de otra app",
  alwaysOnVpnDescription:
    "Otra app de VPN está configurada como siempre activa y, mientras lo esté, Android no dejará que " + brandName + " se conecte. Desactívala: Ajustes → Redes e Internet → VPN → el engranaje junto a esa app → VPN siempre activa.",
  alwaysOnVpnConfirm: "Abrir ajustes de VPN",
  shell: shellTexts.es,
  connection: connectionTexts.es,
  healing: healingTexts.es,
  search: searchTexts.es,
  troubleshooting: troubleshootingTexts.es,
  servers: serverTexts.es,
  geo: geoTexts.es,
  routing: routingTexts.es,
  signIn: signInTexts.es,
  tvLogin: tvLoginTexts.es,
  tvApproval: tvApprovalTexts.es,
  desktopStartup: desktopStartupTexts.es,
  more: moreTexts.es,
  advancedSettings: advancedSettingsTexts.es,
  serviceStatus: serviceStatusTexts.es,
  tvTiles: tvTileTexts.es,
  account: accountTexts.es,
  topUp: topUpTexts.es,
  metered: meteredScreenTexts.es,
  support: supportTexts.es,
  update: updateTexts.es,
  notifications: notificationTexts.es,
  plan: planTexts.es,
  residence: residenceTexts.es,
  priming: primingTexts.es,
  home: homeTexts.es,
  countryList: countryListTexts.es,
  fixSheet: fixSheetTexts.es,
  checkAll: checkAllTexts.es,
  labels: labelTexts.es,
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
  firstRun: firstRunTexts.es,
};
