// Texts of the road before sign-in: the language screen, the welcome page, the privacy notice,
// and the page's own notices (start failures, a second tab).
import type { AppLanguage } from "./app-language";
import { dateLocaleTag } from "./date-format";
import { pluralFormOf, type PluralForms } from "./shell-texts";

export interface FirstRunTexts {
  readonly languageTitle: string;
  readonly languageSubtitle: string;
  readonly languageContinue: string;
  /** A toast after a setting could not be stored. */
  readonly failedSave: string;
  readonly welcomeTitle: string;
  readonly welcomeSpeed: string;
  readonly welcomePrivate: string;
  /** The welcome row for the account's device limit. */
  readonly deviceCount: (count: number) => string;
  readonly welcomeConsent: string;
  readonly welcomePrivacyLink: string;
  readonly welcomeStart: string;
  readonly welcomeHaveAccount: string;
  /** The spoken label of the language chip, for the current language's name. */
  readonly languageChipLabel: (name: string) => string;
  readonly privacySubtitle: string;
  readonly privacyAccept: string;
  /** The page was opened without a token, or with one host/ does not know. */
  readonly invalidAddressTitle: string;
  readonly invalidAddressBody: string;
  /** Nothing answers at the page's own address. */
  readonly hostUnreachableTitle: string;
  readonly hostUnreachableBody: string;
  /** Another tab took the app's connection. */
  readonly otherTabTitle: string;
  readonly otherTabBody: string;
  readonly otherTabUseHere: string;
}

const numberFormats = new Map<AppLanguage, Intl.NumberFormat>();

/** The number in Latin digits (as every number the app writes), and the word form its plural category takes. */
function counted(language: AppLanguage, count: number, forms: PluralForms): { readonly n: string; readonly word: string } {
  let format = numberFormats.get(language);
  if (!format) numberFormats.set(language, (format = new Intl.NumberFormat(dateLocaleTag(language), { useGrouping: false })));
  return { n: format.format(count), word: pluralFormOf(language, count, forms) };
}

export const firstRunTexts: Readonly<Record<AppLanguage, FirstRunTexts>> = {
  ru: {
    languageTitle: "Выберите язык",
    languageSubtitle: "Его можно сменить позже в настройках",
    languageContinue: "Продолжить",
    failedSave: "Не удалось сохранить. Попробуйте ещё раз.",
    welcomeTitle: "Свободный интернет в одно касание",
    welcomeSpeed: "Быстрый сервер подбирается сам",
    welcomePrivate: "Без журналов трафика и рекламы",
    deviceCount: (count) => {
      const { n, word } = counted("ru", count, { one: "устройства", other: "устройств" });
      return `До ${n} ${word} на одном аккаунте`;
    },
    welcomeConsent: "Продолжая, вы соглашаетесь с тем, как мы обращаемся с данными.",
    welcomePrivacyLink: "Политика конфиденциальности",
    welcomeStart: "Начать",
    welcomeHaveAccount: "У меня уже есть аккаунт",
    languageChipLabel: (name) => `Язык: ${name}`,
    privacySubtitle: "Как мы обращаемся с вашими данными",
    privacyAccept: "Принять и продолжить",
    invalidAddressTitle: "Адрес страницы не действует",
    invalidAddressBody: "Адрес этой страницы больше не действует — откройте адрес, который напечатало приложение.",
    hostUnreachableTitle: "Приложение не отвечает",
    hostUnreachableBody: "По этому адресу никто не отвечает. Проверьте, что приложение запущено, и повторите.",
    otherTabTitle: "NORVEX открыт в другой вкладке",
    otherTabBody: "Приложение работает только в одной вкладке. Продолжайте там или пользуйтесь им здесь.",
    otherTabUseHere: "Пользоваться здесь",
  },
  en: {
    languageTitle: "Choose your language",
    languageSubtitle: "You can change it later in the settings",
    languageContinue: "Continue",
    failedSave: "Could not save. Please try again.",
    welcomeTitle: "Open internet in one tap",
    welcomeSpeed: "A fast server is picked for you",
    welcomePrivate: "No traffic logs, no ads",
    deviceCount: (count) => {
      const { n, word } = counted("en", count, { one: "device", other: "devices" });
      return `Up to ${n} ${word} on one account`;
    },
    welcomeConsent: "By continuing you agree to how we handle your data.",
    welcomePrivacyLink: "Privacy notice",
    welcomeStart: "Get started",
    welcomeHaveAccount: "I already have an account",
    languageChipLabel: (name) => `Language: ${name}`,
    privacySubtitle: "How we handle your data",
    privacyAccept: "Accept and continue",
    invalidAddressTitle: "This address is not valid",
    invalidAddressBody: "This page's address is not valid any more — open the address the app printed.",
    hostUnreachableTitle: "The app does not answer",
    hostUnreachableBody: "Nothing answers at this address. Make sure the app is running, then try again.",
    otherTabTitle: "NORVEX is open in another tab",
    otherTabBody: "The app works in one tab at a time. Carry on there, or use it here.",
    otherTabUseHere: "Use here",
  },
  "zh-Hans": {
    languageTitle: "选择语言",
    languageSubtitle: "之后可以在设置中更改",
    languageContinue: "继续",
    failedSave: "无法保存，请重试。",
    welcomeTitle: "一键畅享开放的互联网",
    welcomeSpeed: "自动为你选择快速服务器",
    welcomePrivate: "不记录流量，没有广告",
    deviceCount: (count) => `一个账号最多可用 ${counted("zh-Hans", count, { other: "" }).n} 台设备`,
    welcomeConsent: "继续即表示你同意我们处理数据的方式。",
    welcomePrivacyLink: "隐私声明",
    welcomeStart: "开始使用",
    welcomeHaveAccount: "我已有账号",
    languageChipLabel: (name) => `语言：${name}`,
    privacySubtitle: "我们如何处理你的数据",
    privacyAccept: "接受并继续",
    invalidAddressTitle: "此地址无效",
    invalidAddressBody: "此页面的地址已失效——请打开应用打印出的地址。",
    hostUnreachableTitle: "应用没有响应",
    hostUnreachableBody: "此地址没有任何响应。请确认应用正在运行，然后重试。",
    otherTabTitle: "NORVEX 已在另一个标签页中打开",
    otherTabBody: "应用同一时间只能在一个标签页中使用。请在那里继续，或在这里使用。",
    otherTabUseHere: "在这里使用",
  },
  "zh-Hant": {
    languageTitle: "選擇語言",
    languageSubtitle: "之後可以在設定中變更",
    languageContinue: "繼續",
    failedSave: "無法儲存，請再試一次。",
    welcomeTitle: "一鍵暢享開放的網際網路",
    welcomeSpeed: "自動為你選擇快速伺服器",
    welcomePrivate: "不記錄流量，沒有廣告",
    deviceCount: (count) => `一個帳號最多可用 ${counted("zh-Hant", count, { other: "" }).n} 台裝置`,
    welcomeConsent: "繼續即表示你同意我們處理資料的方式。",
    welcomePrivacyLink: "隱私權聲明",
    welcomeStart: "開始使用",
    welcomeHaveAccount: "我已有帳號",
    languageChipLabel: (name) => `語言：${name}`,
    privacySubtitle: "我們如何處理你的資料",
    privacyAccept: "接受並繼續",
    invalidAddressTitle: "此網址無效",
    invalidAddressBody: "此頁面的網址已失效——請開啟應用程式列印出的網址。",
    hostUnreachableTitle: "應用程式沒有回應",
    hostUnreachableBody: "此網址沒有任何回應。請確認應用程式正在執行，然後再試一次。",
    otherTabTitle: "NORVEX 已在另一個分頁中開啟",
    otherTabBody: "應用程式同一時間只能在一個分頁中使用。請在那裡繼續，或在這裡使用。",
    otherTabUseHere: "在這裡使用",
  },
  uk: {
    languageTitle: "Оберіть мову",
    languageSubtitle: "Її можна змінити пізніше в налаштуваннях",
    languageContinue: "Продовжити",
    failedSave: "Не вдалося зберегти. Спробуйте ще раз.",
    welcomeTitle: "Вільний інтернет одним дотиком",
    welcomeSpeed: "Швидкий сервер добирається сам",
    welcomePrivate: "Без журналів трафіку та реклами",
    deviceCount: (count) => {
      const { n, word } = counted("uk", count, { one: "пристрою", other: "пристроїв" });
      return `До ${n} ${word} на одному акаунті`;
    },
    welcomeConsent: "Продовжуючи, ви погоджуєтеся з тим, як ми поводимося з даними.",
    welcomePrivacyLink: "Політика конфіденційності",
    welcomeStart: "Почати",
    welcomeHaveAccount: "У мене вже є акаунт",
    languageChipLabel: (name) => `Мова: ${name}`,
    privacySubtitle: "Як ми поводимося з вашими даними",
    privacyAccept: "Прийняти й продовжити",
    invalidAddressTitle: "Адреса сторінки не діє",
    invalidAddressBody: "Адреса цієї сторінки більше не діє — відкрийте адресу, яку надрукував застосунок.",
    hostUnreachableTitle: "Застосунок не відповідає",
    hostUnreachableBody: "За цією адресою ніхто не відповідає. Перевірте, що застосунок запущено, і повторіть.",
    otherTabTitle: "NORVEX відкрито в іншій вкладці",
    otherTabBody: "Застосунок працює лише в одній вкладці. Продовжуйте там або користуйтеся ним тут.",
    otherTabUseHere: "Користуватися тут",
  },
  tr: {
    languageTitle: "Dilinizi seçin",
    languageSubtitle: "Daha sonra ayarlardan değiştirebilirsiniz",
    languageContinue: "Devam et",
    failedSave: "Kaydedilemedi. Lütfen tekrar deneyin.",
    welcomeTitle: "Tek dokunuşla özgür internet",
    welcomeSpeed: "Hızlı sunucu sizin için seçilir",
    welcomePrivate: "Trafik kaydı yok, reklam yok",
    deviceCount: (count) => `Tek hesapla en fazla ${counted("tr", count, { other: "" }).n} cihaz`,
    welcomeConsent: "Devam ederek verilerinizi nasıl işlediğimizi kabul etmiş olursunuz.",
    welcomePrivacyLink: "Gizlilik bildirimi",
    welcomeStart: "Başla",
    welcomeHaveAccount: "Zaten bir hesabım var",
    languageChipLabel: (name) => `Dil: ${name}`,
    privacySubtitle: "Verilerinizi nasıl işliyoruz",
    privacyAccept: "Kabul et ve devam et",
    invalidAddressTitle: "Bu adres geçerli değil",
    invalidAddressBody: "Bu sayfanın adresi artık geçerli değil — uygulamanın yazdırdığı adresi açın.",
    hostUnreachableTitle: "Uygulama yanıt vermiyor",
    hostUnreachableBody: "Bu adreste hiçbir şey yanıt vermiyor. Uygulamanın çalıştığından emin olun ve tekrar deneyin.",
    otherTabTitle: "NORVEX başka bir sekmede açık",
    otherTabBody: "Uygulama aynı anda yalnızca bir sekmede çalışır. Orada devam edin ya da burada kullanın.",
    otherTabUseHere: "Burada kullan",
  },
  fa: {
    languageTitle: "زبان خود را انتخاب کنید",
    languageSubtitle: "بعداً می‌توانید آن را در تنظیمات تغییر دهید",
    languageContinue: "ادامه",
    failedSave: "ذخیره نشد. لطفاً دوباره تلاش کنید.",
    welcomeTitle: "اینترنت آزاد با یک لمس",
    welcomeSpeed: "سرور سریع خودکار برایتان انتخاب می‌شود",
    welcomePrivate: "بدون ثبت ترافیک و بدون تبلیغات",
    deviceCount: (count) => `تا ${counted("fa", count, { other: "" }).n} دستگاه با یک حساب`,
    welcomeConsent: "با ادامه دادن، با نحوهٔ رسیدگی ما به داده‌هایتان موافقت می‌کنید.",
    welcomePrivacyLink: "اعلامیهٔ حریم خصوصی",
    welcomeStart: "شروع",
    welcomeHaveAccount: "از قبل حساب دارم",
    languageChipLabel: (name) => `زبان: ${name}`,
    privacySubtitle: "نحوهٔ رسیدگی ما به داده‌های شما",
    privacyAccept: "می‌پذیرم و ادامه می‌دهم",
    invalidAddressTitle: "این نشانی معتبر نیست",
    invalidAddressBody: "نشانی این صفحه دیگر معتبر نیست — نشانی‌ای را باز کنید که برنامه چاپ کرده است.",
    hostUnreachableTitle: "برنامه پاسخ نمی‌دهد",
    hostUnreachableBody: "در این نشانی چیزی پاسخ نمی‌دهد. مطمئن شوید برنامه در حال اجراست و دوباره تلاش کنید.",
    otherTabTitle: "NORVEX در زبانهٔ دیگری باز است",
    otherTabBody: "برنامه هم‌زمان فقط در یک زبانه کار می‌کند. در آنجا ادامه دهید یا از آن در اینجا استفاده کنید.",
    otherTabUseHere: "استفاده در اینجا",
  },
  es: {
    languageTitle: "Elige tu idioma",
    languageSubtitle: "Puedes cambiarlo más tarde en los ajustes",
    languageContinue: "Continuar",
    failedSave: "No se pudo guardar. Inténtalo de nuevo.",
    welcomeTitle: "Internet libre con un toque",
    welcomeSpeed: "Se elige un servidor rápido por ti",
    welcomePrivate: "Sin registros de tráfico ni anuncios",
    deviceCount: (count) => {
      const { n, word } = counted("es", count, { one: "dispositivo", other: "dispositivos" });
      return `Hasta ${n} ${word} con una sola cuenta`;
    },
    welcomeConsent: "Al continuar, aceptas cómo tratamos tus datos.",
    welcomePrivacyLink: "Aviso de privacidad",
    welcomeStart: "Empezar",
    welcomeHaveAccount: "Ya tengo una cuenta",
    languageChipLabel: (name) => `Idioma: ${name}`,
    privacySubtitle: "Cómo tratamos tus datos",
    privacyAccept: "Aceptar y continuar",
    invalidAddressTitle: "Esta dirección no es válida",
    invalidAddressBody: "La dirección de esta página ya no es válida: abre la dirección que imprimió la aplicación.",
    hostUnreachableTitle: "La aplicación no responde",
    hostUnreachableBody: "Nada responde en esta dirección. Comprueba que la aplicación está en marcha y vuelve a intentarlo.",
    otherTabTitle: "NORVEX está abierto en otra pestaña",
    otherTabBody: "La aplicación funciona en una sola pestaña a la vez. Sigue allí o úsala aquí.",
    otherTabUseHere: "Usar aquí",
  },
};
