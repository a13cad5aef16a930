// Texts of the geo routing: the routing modes and the reasons of a pause, in every app language.
// "{title}" stands for a pack's title, since its place in the sentence differs by language.
import type { AppLanguage } from "./app-language";

export interface GeoTexts {
  readonly modeAll: string;
  readonly modeServicesOnly: string;
  /** A pack sent direct: "{title} direct". */
  readonly modePackDirect: string;
  /** A pack sent through the tunnel: "{title} through the tunnel". */
  readonly modePackThroughTunnel: string;
  readonly pausePanelDisabled: string;
  readonly pauseWindowsDirectDead: string;
  readonly pauseWhitelistNetwork: string;
}

/** The template with its title in place. */
export const withGeoTitle = (template: string, title: string): string => template.replace("{title}", () => title);

export const geoTexts: Readonly<Record<AppLanguage, GeoTexts>> = {
  ru: {
    modeAll: "Всё через туннель",
    modeServicesOnly: "Только выбранные сервисы через туннель",
    modePackDirect: "{title} напрямую",
    modePackThroughTunnel: "{title} через туннель",
    pausePanelDisabled: "временно отключено поставщиком",
    pauseWindowsDirectDead: "прямой путь на этой машине не работает",
    pauseWhitelistNetwork: "оператор пускает только на разрешённые сайты",
  },
  en: {
    modeAll: "Everything through the tunnel",
    modeServicesOnly: "Only selected services through the tunnel",
    modePackDirect: "{title} direct",
    modePackThroughTunnel: "{title} through the tunnel",
    pausePanelDisabled: "temporarily disabled by the provider",
    pauseWindowsDirectDead: "the direct path does not work on this machine",
    pauseWhitelistNetwork: "the carrier lets only approved sites through",
  },
  "zh-Hans": {
    modeAll: "全部经由隧道",
    modeServicesOnly: "仅所选服务经由隧道",
    modePackDirect: "{title}直连",
    modePackThroughTunnel: "{title}经由隧道",
    pausePanelDisabled: "已被服务商暂时停用",
    pauseWindowsDirectDead: "此设备上的直连路径不可用",
    pauseWhitelistNetwork: "运营商只放行经批准的网站",
  },
  "zh-Hant": {
    modeAll: "全部經由隧道",
    modeServicesOnly: "僅所選服務經由隧道",
    modePackDirect: "{title}直連",
    modePackThroughTunnel: "{title}經由隧道",
    pausePanelDisabled: "已被服務商暫時停用",
    pauseWindowsDirectDead: "此裝置上的直連路徑無法使用",
    pauseWhitelistNetwork: "電信業者只放行經核准的網站",
  },
  uk: {
    modeAll: "Усе через тунель",
    modeServicesOnly: "Лише вибрані сервіси через тунель",
    modePackDirect: "{title} напряму",
    modePackThroughTunnel: "{title} через тунель",
    pausePanelDisabled: "тимчасово вимкнено постачальником",
    pauseWindowsDirectDead: "прямий шлях на цьому пристрої не працює",
    pauseWhitelistNetwork: "оператор пропускає лише на дозволені сайти",
  },
  tr: {
    modeAll: "Her şey tünelden",
    modeServicesOnly: "Yalnızca seçili hizmetler tünelden",
    modePackDirect: "{title} doğrudan",
    modePackThroughTunnel: "{title} tünelden",
    pausePanelDisabled: "sağlayıcı tarafından geçici olarak kapatıldı",
    pauseWindowsDirectDead: "doğrudan yol bu cihazda çalışmıyor",
    pauseWhitelistNetwork: "operatör yalnızca onaylı sitelere izin veriyor",
  },
  fa: {
    modeAll: "همه چیز از طریق تونل",
    modeServicesOnly: "فقط سرویس‌های انتخاب‌شده از طریق تونل",
    modePackDirect: "{title} مستقیم",
    modePackThroughTunnel: "{title} از طریق تونل",
    pausePanelDisabled: "موقتاً از سوی ارائه‌دهنده غیرفعال شده است",
    pauseWindowsDirectDead: "مسیر مستقیم روی این دستگاه کار نمی‌کند",
    pauseWhitelistNetwork: "اپراتور فقط به سایت‌های مجاز راه می‌دهد",
  },
  es: {
    modeAll: "Todo a través del túnel",
    modeServicesOnly: "Solo los servicios elegidos a través del túnel",
    modePackDirect: "{title} directo",
    modePackThroughTunnel: "{title} a través del túnel",
    pausePanelDisabled: "desactivado temporalmente por el proveedor",
    pauseWindowsDirectDead: "la ruta directa no funciona en este equipo",
    pauseWhitelistNetwork: "el operador solo deja pasar los sitios aprobados",
  },
};
