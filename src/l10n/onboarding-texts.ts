// Texts of the residence question and the VPN permission priming, in every app language. The
// picture of the system dialog takes its own texts from the sign-in catalogue.
import type { AppLanguage } from "./app-language";
import { shellTexts } from "./shell-texts";

export interface ResidenceTexts {
  readonly title: string;
  readonly subtitleOnboarding: string;
  readonly subtitleChange: string;
  readonly searchHint: string;
  readonly clear: string;
  readonly russiaSubtitle: string;
  readonly otherCountry: string;
  readonly nothingFound: string;
  readonly footnote: string;
  /** A toast after the service refused the answer. */
  readonly answerRefused: string;
}

export interface PrimingTexts {
  readonly title: string;
  /** The title on a phone-sized screen. */
  readonly titleCompact: string;
  /** Names the system dialog's OK label. */
  readonly explanation: (okLabel: string) => string;
  /** Above the picture; shown upper-cased. */
  readonly caption: string;
  readonly reassuranceLocal: string;
  readonly reassuranceNoData: string;
  /** The button: the same text as the first-run hint's. */
  readonly acknowledge: string;
}

export const residenceTexts: Readonly<Record<AppLanguage, ResidenceTexts>> = {
  ru: {
    title: "Где вы живёте?",
    subtitleOnboarding: "Так мы подберём маршруты и серверы, которые у вас работают лучше",
    subtitleChange: "Смените страну, если вы переехали",
    searchHint: "Поиск страны",
    clear: "Очистить",
    russiaSubtitle: "Российские сайты и банки — напрямую, остальное — через VPN",
    otherCountry: "Другая страна",
    nothingFound: "Ничего не нашлось",
    footnote: "Страну можно сменить позже в настройках",
    answerRefused: "Не удалось сохранить страну. Выберите ещё раз.",
  },
  en: {
    title: "Where do you live?",
    subtitleOnboarding: "This lets us pick the routes and servers that work best for you",
    subtitleChange: "Change the country if you have moved",
    searchHint: "Search for a country",
    clear: "Clear",
    russiaSubtitle: "Russian sites and banks go direct, everything else through the VPN",
    otherCountry: "Another country",
    nothingFound: "Nothing found",
    footnote: "You can change the country later in the settings",
    answerRefused: "The country could not be saved. Please choose again.",
  },
  "zh-Hans": {
    title: "您住在哪里？",
    subtitleOnboarding: "这样我们能为您选出效果最好的线路和服务器",
    subtitleChange: "如果您已搬家，请更改国家",
    searchHint: "搜索国家",
    clear: "清除",
    russiaSubtitle: "俄罗斯网站和银行直连，其余走 VPN",
    otherCountry: "其他国家",
    nothingFound: "未找到",
    footnote: "之后可以在设置中更改国家",
    answerRefused: "无法保存国家，请重新选择。",
  },
  "zh-Hant": {
    title: "您住在哪裡？",
    subtitleOnboarding: "這樣我們能為您選出效果最好的線路和伺服器",
    subtitleChange: "如果您已搬家，請變更國家",
    searchHint: "搜尋國家",
    clear: "清除",
    russiaSubtitle: "俄羅斯網站和銀行直連，其餘經由 VPN",
    otherCountry: "其他國家",
    nothingFound: "找不到結果",
    footnote: "之後可以在設定中變更國家",
    answerRefused: "無法儲存國家，請重新選擇。",
  },
  uk: {
    title: "Де ви живете?",
    subtitleOnboarding: "Так ми підберемо маршрути й сервери, які у вас працюють найкраще",
    subtitleChange: "Змініть країну, якщо ви переїхали",
    searchHint: "Пошук країни",
    clear: "Очистити",
    russiaSubtitle: "Російські сайти й банки — напряму, решта — через VPN",
    otherCountry: "Інша країна",
    nothingFound: "Нічого не знайдено",
    footnote: "Країну можна змінити пізніше в налаштуваннях",
    answerRefused: "Не вдалося зберегти країну. Виберіть ще раз.",
  },
  tr: {
    title: "Nerede yaşıyorsunuz?",
    subtitleOnboarding: "Böylece sizde en iyi çalışan rotaları ve sunucuları seçeriz",
    subtitleChange: "Taşındıysanız ülkeyi değiştirin",
    searchHint: "Ülke arayın",
    clear: "Temizle",
    russiaSubtitle: "Rus siteleri ve bankalar doğrudan, geri kalanı VPN üzerinden",
    otherCountry: "Başka bir ülke",
    nothingFound: "Hiçbir şey bulunamadı",
    footnote: "Ülkeyi daha sonra ayarlardan değiştirebilirsiniz",
    answerRefused: "Ülke kaydedilemedi. Lütfen yeniden seçin.",
  },
  fa: {
    title: "کجا زندگی می‌کنید؟",
    subtitleOnboarding: "این‌طور مسیرها و سرورهایی را انتخاب می‌کنیم که برای شما بهتر کار می‌کنند",
    subtitleChange: "اگر جابه‌جا شده‌اید، کشور را تغییر دهید",
    searchHint: "جست‌وجوی کشور",
    clear: "پاک کردن",
    russiaSubtitle: "سایت‌ها و بانک‌های روسی مستقیم، بقیه از طریق VPN",
    otherCountry: "کشور دیگر",
    nothingFound: "چیزی پیدا نشد",
    footnote: "بعداً می‌توانید کشور را در تنظیمات تغییر دهید",
    answerRefused: "کشور ذخیره نشد. لطفاً دوباره انتخاب کنید.",
  },
  es: {
    title: "¿Dónde vives?",
    subtitleOnboarding: "Así elegimos las rutas y los servidores que mejor te funcionan",
    subtitleChange: "Cambia el país si te has mudado",
    searchHint: "Buscar un país",
    clear: "Borrar",
    russiaSubtitle: "Los sitios y bancos rusos van directos; el resto, por la VPN",
    otherCountry: "Otro país",
    nothingFound: "No se encontró nada",
    footnote: "Puedes cambiar el país más tarde en los ajustes",
    answerRefused: "No se pudo guardar el país. Elige de nuevo.",
  },
};

export const primingTexts: Readonly<Record<AppLanguage, PrimingTexts>> = {
  ru: {
    title: "Осталось разрешить VPN",
    titleCompact: "Разрешите VPN",
    explanation: (ok) => `Сейчас Android спросит, можно ли NORVEX поднять VPN. Нажмите «${ok}» — без этого защищённое подключение не заработает.`,
    caption: "Так выглядит системное окно",
    reassuranceLocal: "Разрешение нужно только для туннеля на этом устройстве",
    reassuranceNoData: "Мы не видим и не храним, какие сайты вы открываете",
    acknowledge: shellTexts.ru.firstRunHintDismiss,
  },
  en: {
    title: "One step left: allow the VPN",
    titleCompact: "Allow the VPN",
    explanation: (ok) => `Android will now ask whether NORVEX may set up a VPN. Tap “${ok}” — the protected connection cannot work without it.`,
    caption: "This is what the system window looks like",
    reassuranceLocal: "The permission is only for the tunnel on this device",
    reassuranceNoData: "We do not see or keep which sites you open",
    acknowledge: shellTexts.en.firstRunHintDismiss,
  },
  "zh-Hans": {
    title: "最后一步：允许 VPN",
    titleCompact: "允许 VPN",
    explanation: (ok) => `Android 将询问是否允许 NORVEX 建立 VPN。请点按“${ok}”，否则无法建立受保护的连接。`,
    caption: "系统窗口是这样的",
    reassuranceLocal: "此权限仅用于本设备上的隧道",
    reassuranceNoData: "我们看不到也不保存您打开的网站",
    acknowledge: shellTexts["zh-Hans"].firstRunHintDismiss,
  },
  "zh-Hant": {
    title: "最後一步：允許 VPN",
    titleCompact: "允許 VPN",
    explanation: (ok) => `Android 將詢問是否允許 NORVEX 建立 VPN。請點按「${ok}」，否則無法建立受保護的連線。`,
    caption: "系統視窗是這樣的",
    reassuranceLocal: "此權限僅用於本裝置上的通道",
    reassuranceNoData: "我們看不到也不保存您開啟的網站",
    acknowledge: shellTexts["zh-Hant"].firstRunHintDismiss,
  },
  uk: {
    title: "Залишилося дозволити VPN",
    titleCompact: "Дозвольте VPN",
    explanation: (ok) => `Зараз Android запитає, чи можна NORVEX підняти VPN. Натисніть «${ok}» — без цього захищене з'єднання не запрацює.`,
    caption: "Так виглядає системне вікно",
    reassuranceLocal: "Дозвіл потрібен лише для тунелю на цьому пристрої",
    reassuranceNoData: "Ми не бачимо й не зберігаємо, які сайти ви відкриваєте",
    acknowledge: shellTexts.uk.firstRunHintDismiss,
  },
  tr: {
    title: "Son adım: VPN'e izin verin",
    titleCompact: "VPN'e izin verin",
    explanation: (ok) => `Android şimdi NORVEX'in VPN kurmasına izin verip vermediğinizi soracak. “${ok}” düğmesine dokunun; bu olmadan korumalı bağlantı çalışmaz.`,
    caption: "Sistem penceresi böyle görünür",
    reassuranceLocal: "İzin yalnızca bu cihazdaki tünel için gerekir",
    reassuranceNoData: "Hangi siteleri açtığınızı görmeyiz ve saklamayız",
    acknowledge: shellTexts.tr.firstRunHintDismiss,
  },
  fa: {
    title: "یک قدم مانده: اجازهٔ VPN",
    titleCompact: "اجازهٔ VPN",
    explanation: (ok) => `اکنون Android می‌پرسد آیا NORVEX می‌تواند VPN راه‌اندازی کند. «${ok}» را بزنید؛ بدون آن اتصال امن کار نمی‌کند.`,
    caption: "پنجرهٔ سیستم این‌طور است",
    reassuranceLocal: "این اجازه فقط برای تونل روی همین دستگاه است",
    reassuranceNoData: "ما نمی‌بینیم و نگه نمی‌داریم چه سایت‌هایی باز می‌کنید",
    acknowledge: shellTexts.fa.firstRunHintDismiss,
  },
  es: {
    title: "Último paso: permite la VPN",
    titleCompact: "Permite la VPN",
    explanation: (ok) => `Android te preguntará ahora si NORVEX puede crear una VPN. Toca «${ok}»: sin eso la conexión protegida no funciona.`,
    caption: "Así se ve la ventana del sistema",
    reassuranceLocal: "El permiso es solo para el túnel de este dispositivo",
    reassuranceNoData: "No vemos ni guardamos qué sitios abres",
    acknowledge: shellTexts.es.firstRunHintDismiss,
  },
};
