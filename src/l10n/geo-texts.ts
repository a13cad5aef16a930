// Texts of the geo routing: the routing modes and the reasons of a pause, in every app language.
import type { AppLanguage } from "./app-language";

export interface GeoTexts {
  readonly modeAll: string;
  readonly modeServicesOnly: string;
  /** A pack, by its title, sent direct: "ru direct". */
  readonly modePackDirect: (title: string) => string;
  /** A pack, by its title, sent through the tunnel: "ru through the tunnel". */
  readonly modePackThroughTunnel: (title: string) => string;
  readonly pausePanelDisabled: string;
  readonly pauseWindowsDirectDead: string;
  readonly pauseWhitelistNetwork: string;
  readonly packUpdatesFailed: string;
  /** With the number of packs that have an update. */
  readonly packUpdatesAvailable: (count: number) => string;
  readonly packsUpToDate: string;
  /** With the pack's title. */
  readonly packDeleteTitle: (title: string) => string;
  /** With the date and the size (in mebibytes, the unit in the text) of a downloaded pack. */
  readonly packDownloaded: (date: string, size: string) => string;
  readonly packDelete: string;
  readonly packDeletedModeInactive: string;
  /** The toast while the tunnel is re-created for new rules. */
  readonly rulesUpdatedReconnecting: string;
}

export const geoTexts: Readonly<Record<AppLanguage, GeoTexts>> = {
  ru: {
    modeAll: "Всё через туннель",
    modeServicesOnly: "Только выбранные сервисы через туннель",
    modePackDirect: (title) => `${title} напрямую`,
    modePackThroughTunnel: (title) => `${title} через туннель`,
    pausePanelDisabled: "временно отключено поставщиком",
    pauseWindowsDirectDead: "прямой путь на этой машине не работает",
    pauseWhitelistNetwork: "оператор пускает только на разрешённые сайты",
    packUpdatesFailed: "Не удалось проверить обновления",
    packUpdatesAvailable: (count) => "Доступны обновления: " + count,
    packsUpToDate: "Списки актуальны",
    packDeleteTitle: (title) => `Удалить список «${title}»?`,
    packDownloaded: (date, size) => `Скачан ${date} · ${size} МБ`,
    packDelete: "Удалить",
    packDeletedModeInactive: "Список удалён — режим не действует, пока вы не скачаете его снова",
    rulesUpdatedReconnecting: "Правила обновлены — переподключаю…",
  },
  en: {
    modeAll: "Everything through the tunnel",
    modeServicesOnly: "Only selected services through the tunnel",
    modePackDirect: (title) => `${title} direct`,
    modePackThroughTunnel: (title) => `${title} through the tunnel`,
    pausePanelDisabled: "temporarily disabled by the provider",
    pauseWindowsDirectDead: "the direct path does not work on this machine",
    pauseWhitelistNetwork: "the carrier lets only approved sites through",
    packUpdatesFailed: "Couldn't check for updates",
    packUpdatesAvailable: (count) => "Updates available: " + count,
    packsUpToDate: "Lists are up to date",
    packDeleteTitle: (title) => `Delete the “${title}” list?`,
    packDownloaded: (date, size) => `Downloaded ${date} · ${size} MB`,
    packDelete: "Delete",
    packDeletedModeInactive: "List deleted — the mode is inactive until you download it again",
    rulesUpdatedReconnecting: "Rules updated — reconnecting…",
  },
  "zh-Hans": {
    modeAll: "全部经由隧道",
    modeServicesOnly: "仅所选服务经由隧道",
    modePackDirect: (title) => `${title}直连`,
    modePackThroughTunnel: (title) => `${title}经由隧道`,
    pausePanelDisabled: "已被服务商暂时停用",
    pauseWindowsDirectDead: "此设备上的直连路径不可用",
    pauseWhitelistNetwork: "运营商只放行经批准的网站",
    packUpdatesFailed: "无法检查更新",
    packUpdatesAvailable: (count) => "有可用更新：" + count,
    packsUpToDate: "列表已是最新",
    packDeleteTitle: (title) => `删除“${title}”列表？`,
    packDownloaded: (date, size) => `下载于 ${date} · ${size} MB`,
    packDelete: "删除",
    packDeletedModeInactive: "列表已删除——重新下载之前，该模式不生效",
    rulesUpdatedReconnecting: "规则已更新——正在重新连接…",
  },
  "zh-Hant": {
    modeAll: "全部經由隧道",
    modeServicesOnly: "僅所選服務經由隧道",
    modePackDirect: (title) => `${title}直連`,
    modePackThroughTunnel: (title) => `${title}經由隧道`,
    pausePanelDisabled: "已被服務商暫時停用",
    pauseWindowsDirectDead: "此裝置上的直連路徑無法使用",
    pauseWhitelistNetwork: "電信業者只放行經核准的網站",
    packUpdatesFailed: "無法檢查更新",
    packUpdatesAvailable: (count) => "有可用更新：" + count,
    packsUpToDate: "清單已是最新",
    packDeleteTitle: (title) => `刪除「${title}」清單？`,
    packDownloaded: (date, size) => `下載於 ${date} · ${size} MB`,
    packDelete: "刪除",
    packDeletedModeInactive: "清單已刪除——重新下載之前，此模式不會生效",
    rulesUpdatedReconnecting: "規則已更新——正在重新連線…",
  },
  uk: {
    modeAll: "Усе через тунель",
    modeServicesOnly: "Лише вибрані сервіси через тунель",
    modePackDirect: (title) => `${title} напряму`,
    modePackThroughTunnel: (title) => `${title} через тунель`,
    pausePanelDisabled: "тимчасово вимкнено постачальником",
    pauseWindowsDirectDead: "прямий шлях на цьому пристрої не працює",
    pauseWhitelistNetwork: "оператор пропускає лише на дозволені сайти",
    packUpdatesFailed: "Не вдалося перевірити оновлення",
    packUpdatesAvailable: (count) => "Доступні оновлення: " + count,
    packsUpToDate: "Списки актуальні",
    packDeleteTitle: (title) => `Видалити список «${title}»?`,
    packDownloaded: (date, size) => `Завантажено ${date} · ${size} МБ`,
    packDelete: "Видалити",
    packDeletedModeInactive: "Список видалено — режим не діє, доки ви не завантажите його знову",
    rulesUpdatedReconnecting: "Правила оновлено — перепідключаюся…",
  },
  tr: {
    modeAll: "Her şey tünelden",
    modeServicesOnly: "Yalnızca seçili hizmetler tünelden",
    modePackDirect: (title) => `${title} doğrudan`,
    modePackThroughTunnel: (title) => `${title} tünelden`,
    pausePanelDisabled: "sağlayıcı tarafından geçici olarak kapatıldı",
    pauseWindowsDirectDead: "doğrudan yol bu cihazda çalışmıyor",
    pauseWhitelistNetwork: "operatör yalnızca onaylı sitelere izin veriyor",
    packUpdatesFailed: "Güncellemeler denetlenemedi",
    packUpdatesAvailable: (count) => "Güncelleme var: " + count,
    packsUpToDate: "Listeler güncel",
    packDeleteTitle: (title) => `“${title}” listesi silinsin mi?`,
    packDownloaded: (date, size) => `İndirildi: ${date} · ${size} MB`,
    packDelete: "Sil",
    packDeletedModeInactive: "Liste silindi — yeniden indirene kadar bu mod çalışmaz",
    rulesUpdatedReconnecting: "Kurallar güncellendi — yeniden bağlanılıyor…",
  },
  fa: {
    modeAll: "همه چیز از طریق تونل",
    modeServicesOnly: "فقط سرویس‌های انتخاب‌شده از طریق تونل",
    modePackDirect: (title) => `${title} مستقیم`,
    modePackThroughTunnel: (title) => `${title} از طریق تونل`,
    pausePanelDisabled: "موقتاً از سوی ارائه‌دهنده غیرفعال شده است",
    pauseWindowsDirectDead: "مسیر مستقیم روی این دستگاه کار نمی‌کند",
    pauseWhitelistNetwork: "اپراتور فقط به سایت‌های مجاز راه می‌دهد",
    packUpdatesFailed: "بررسی به‌روزرسانی‌ها ممکن نشد",
    packUpdatesAvailable: (count) => "به‌روزرسانی موجود است: " + count,
    packsUpToDate: "فهرست‌ها به‌روز هستند",
    packDeleteTitle: (title) => `فهرست «${title}» حذف شود؟`,
    packDownloaded: (date, size) => `دانلودشده در ${date} · ${size} مگابایت`,
    packDelete: "حذف",
    packDeletedModeInactive: "فهرست حذف شد — تا دوباره دانلودش نکنید، این حالت کار نمی‌کند",
    rulesUpdatedReconnecting: "قوانین به‌روز شد — در حال اتصال دوباره…",
  },
  es: {
    modeAll: "Todo a través del túnel",
    modeServicesOnly: "Solo los servicios elegidos a través del túnel",
    modePackDirect: (title) => `${title} directo`,
    modePackThroughTunnel: (title) => `${title} a través del túnel`,
    pausePanelDisabled: "desactivado temporalmente por el proveedor",
    pauseWindowsDirectDead: "la ruta directa no funciona en este equipo",
    pauseWhitelistNetwork: "el operador solo deja pasar los sitios aprobados",
    packUpdatesFailed: "No se pudieron buscar actualizaciones",
    packUpdatesAvailable: (count) => "Actualizaciones disponibles: " + count,
    packsUpToDate: "Las listas están al día",
    packDeleteTitle: (title) => `¿Eliminar la lista «${title}»?`,
    packDownloaded: (date, size) => `Descargada el ${date} · ${size} MB`,
    packDelete: "Eliminar",
    packDeletedModeInactive: "Lista eliminada: el modo no funcionará hasta que la vuelvas a descargar",
    rulesUpdatedReconnecting: "Reglas actualizadas: reconectando…",
  },
};
