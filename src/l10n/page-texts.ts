// The texts the page shows in a language other than the app's, in every language at once and
// shipped with the page itself: the language screen before and after a pick, the start failures
// (said in the browser's language before the app's is known), and the notices laid over the app,
// which may come when the app's own texts can no longer be loaded.
import type { AppLanguage } from "./app-language";

/** The command that starts host/; the same in every language. */
export const HOST_START_COMMAND = "npm start";

/**
 * The five texts of one notice, meant to be read together: what happened, what it means, how to
 * start the host again, and what to expect after a restart or after a mere loss of connection.
 * None is optional, so a language that leaves one out does not compile. Only start holds a
 * placeholder, and it is a plain string, so the code that shows it has to put the command in. With
 * HOST_START_COMMAND the English text reads "To start it again, run npm start in a terminal."
 */
export interface HostGoneTexts {
  /**
   * The brand is written into this title as literal text, as it is in the titles of otherTab and
   * codeGone, so changing DEFAULT_BRAND_NAME changes none of these strings.
   */
  readonly title: string;
  /**
   * States the effect only; what the user can do about it is left to start and newAddress, so the
   * body stays true whether the host has stopped or just the connection has dropped.
   */
  readonly body: string;
  /** "{command}" stands where the start command is shown. */
  readonly start: string;
  /** host/ makes a new token at each start, so this page's address never works again after one. */
  readonly newAddress: string;
  /**
   * The counterpart of newAddress. If the host kept running, its token is unchanged and this
   * page's address still works, so a reload is enough; if the host was started again, the token is
   * new and the user has to open the printed address instead. The text promises a reload without
   * any action by the user, so it has to change together with the code that performs that reload.
   */
  readonly reloads: string;
}

/**
 * One language's share of the table, in five groups that each belong to a separate situation:
 * choosing a language, a failed start, a second tab, a lost host and a missing piece of the app's
 * code. The values are plain strings with no functions, unlike many of the catalogue's texts, so
 * showing one needs nothing but this table and the language. A text added here has to be written
 * for every language at once, and it makes the page itself larger for all users, whichever
 * language they read.
 */
export interface PageTexts {
  /** The language screen's title, its subtitle after a pick, and its continue button. */
  readonly language: { readonly title: string; readonly subtitle: string; readonly continueLabel: string };
  /**
   * Three failures, each with a title and a body, share one retry button text and its loading
   * text. They differ in what the user has to do: errorBody asks for another try,
   * hostUnreachableBody asks to check first that the app is running, and invalidAddressBody sends
   * the user to another address. Choosing the wrong pair would therefore give advice that cannot
   * help.
   */
  readonly startup: {
    /**
     * The general failure, for a start that fails for a reason other than the two named address
     * problems below.
     */
    readonly errorTitle: string;
    /**
     * Blames the device service, not the page's address: something served the page, but the
     * service behind it gave no answer. The advice is simply to try again, so the text does not
     * suit a failure that a repeated attempt cannot cure.
     */
    readonly errorBody: string;
    /**
     * The button's idle text; it gives way to loading during an attempt and is wanted again if
     * that attempt fails.
     */
    readonly retry: string;
    /** The retry button while a retry runs. */
    readonly loading: string;
    /** The page was opened without a token, or with one host/ does not know. */
    readonly invalidAddressTitle: string;
    /**
     * Tells the user to open the address the app printed, not to retry, because the same address
     * carries the same token and would be refused again. For example, a bookmark saved before the
     * host was restarted still holds the old token, while the host now knows only the one it made
     * at its latest start.
     */
    readonly invalidAddressBody: string;
    /** Nothing answers at the page's own address. */
    readonly hostUnreachableTitle: string;
    /**
     * Here a retry can succeed with the address unchanged, once something answers there, which is
     * why the text asks the user to check the app first and then try again. Compare
     * invalidAddressBody, where the host does answer but does not accept the token.
     */
    readonly hostUnreachableBody: string;
  };
  /** Another tab took the app's connection. */
  readonly otherTab: { readonly title: string; readonly body: string; readonly useHere: string };
  /**
   * For a page that was already working and then lost its host; a host that is silent while the
   * page starts is covered by startup.hostUnreachableTitle and its body. At this point nothing
   * more can be fetched from the host, so these texts have to be in memory already.
   */
  readonly hostGone: HostGoneTexts;
  /** A part of the app that cannot be fetched any more: the page was left open while the app was rebuilt. */
  readonly codeGone: { readonly title: string; readonly body: string; readonly reload: string };
}

/**
 * Record over AppLanguage makes the compiler ask for an entry per language: adding a language to
 * that type stops the build here until all its texts are written, and a lookup by AppLanguage
 * needs no fallback. Keep {command} spelled exactly so in each start text, since the compiler does
 * not check inside strings. Its place varies with the grammar: Turkish has words after it, so the
 * command cannot just be appended. The two Chinese entries differ in vocabulary as well as script,
 * for instance 标签页 and 分頁 for a tab, so translate each one separately instead of converting
 * characters.
 */
export const pageTexts: Readonly<Record<AppLanguage, PageTexts>> = {
  ru: {
    language: { title: "Выберите язык", subtitle: "Его можно сменить позже в настройках", continueLabel: "Продолжить" },
    startup: {
      errorTitle: "Не удалось запустить приложение",
      errorBody: "Нет связи с сервисом устройства. Попробуйте ещё раз.",
      retry: "Повторить",
      loading: "Запуск…",
      invalidAddressTitle: "Адрес страницы не действует",
      invalidAddressBody: "Адрес этой страницы больше не действует — откройте адрес, который напечатало приложение.",
      hostUnreachableTitle: "Приложение не отвечает",
      hostUnreachableBody: "По этому адресу никто не отвечает. Проверьте, что приложение запущено, и повторите.",
    },
    otherTab: { title: "NORVEX открыт в другой вкладке", body: "Приложение работает только в одной вкладке. Продолжайте там или пользуйтесь им здесь.", useHere: "Пользоваться здесь" },
    hostGone: {
      title: "Хост NORVEX остановлен",
      body: "Страница потеряла связь со своим хостом, поэтому сейчас здесь ничего не работает.",
      start: "Чтобы запустить его снова, выполните в терминале {command}.",
      newAddress: "Запущенный заново хост напечатает новый адрес — откройте его: адрес этой страницы больше не подойдёт.",
      reloads: "Если оборвалась только связь, страница перезагрузится сама, как только хост ответит.",
    },
    codeGone: { title: "NORVEX обновился", body: "Часть приложения не загрузилась: пока страница была открыта, вышла новая версия. Перезагрузите страницу, чтобы продолжить.", reload: "Перезагрузить" },
  },
  en: {
    language: { title: "Choose your language", subtitle: "You can change it later in the settings", continueLabel: "Continue" },
    startup: {
      errorTitle: "The app could not start",
      errorBody: "The device service did not answer. Please try again.",
      retry: "Retry",
      loading: "Starting…",
      invalidAddressTitle: "This address is not valid",
      invalidAddressBody: "This page's address is not valid any more — open the address the app printed.",
      hostUnreachableTitle: "The app does not answer",
      hostUnreachableBody: "Nothing answers at this address. Make sure the app is running, then try again.",
    },
    otherTab: { title: "NORVEX is open in another tab", body: "The app works in one tab at a time. Carry on there, or use it here.", useHere: "Use here" },
    hostGone: {
      title: "NORVEX's host has stopped",
      body: "This page has lost its host, so nothing here works for now.",
      start: "To start it again, run {command} in a terminal.",
      newAddress: "The restarted host prints a new address: open that one, as this page's address will not work with it.",
      reloads: "If only the connection dropped, this page reloads by itself as soon as the host answers.",
    },
    codeGone: { title: "NORVEX has been updated", body: "Part of the app could not be loaded: a new version came out while this page was open. Reload the page to carry on.", reload: "Reload" },
  },
  "zh-Hans": {
    language: { title: "选择语言", subtitle: "之后可以在设置中更改", continueLabel: "继续" },
    startup: {
      errorTitle: "应用无法启动",
      errorBody: "设备服务没有响应，请重试。",
      retry: "重试",
      loading: "正在启动…",
      invalidAddressTitle: "此地址无效",
      invalidAddressBody: "此页面的地址已失效——请打开应用打印出的地址。",
      hostUnreachableTitle: "应用没有响应",
      hostUnreachableBody: "此地址没有任何响应。请确认应用正在运行，然后重试。",
    },
    otherTab: { title: "NORVEX 已在另一个标签页中打开", body: "应用同一时间只能在一个标签页中使用。请在那里继续，或在这里使用。", useHere: "在这里使用" },
    hostGone: {
      title: "NORVEX 主机已停止",
      body: "此页面已与其主机失去连接，因此目前这里的功能都无法使用。",
      start: "要重新启动，请在终端中运行 {command}。",
      newAddress: "重新启动的主机会打印一个新地址：请打开那个地址，此页面的地址对它无效。",
      reloads: "如果只是连接中断，主机一有响应，此页面就会自动重新加载。",
    },
    codeGone: { title: "NORVEX 已更新", body: "应用的一部分无法加载：此页面打开期间发布了新版本。请重新加载页面以继续。", reload: "重新加载" },
  },
  "zh-Hant": {
    language: { title: "選擇語言", subtitle: "之後可以在設定中變更", continueLabel: "繼續" },
    startup: {
      errorTitle: "應用程式無法啟動",
      errorBody: "裝置服務沒有回應，請再試一次。",
      retry: "重試",
      loading: "正在啟動…",
      invalidAddressTitle: "此網址無效",
      invalidAddressBody: "此頁面的網址已失效——請開啟應用程式列印出的網址。",
      hostUnreachableTitle: "應用程式沒有回應",
      hostUnreachableBody: "此網址沒有任何回應。請確認應用程式正在執行，然後再試一次。",
    },
    otherTab: { title: "NORVEX 已在另一個分頁中開啟", body: "應用程式同一時間只能在一個分頁中使用。請在那裡繼續，或在這裡使用。", useHere: "在這裡使用" },
    hostGone: {
      title: "NORVEX 主機已停止",
      body: "此頁面已與其主機失去連線，因此目前這裡的功能都無法使用。",
      start: "若要重新啟動，請在終端機中執行 {command}。",
      newAddress: "重新啟動的主機會列印一個新網址：請開啟那個網址，此頁面的網址對它無效。",
      reloads: "如果只是連線中斷，主機一有回應，此頁面就會自動重新載入。",
    },
    codeGone: { title: "NORVEX 已更新", body: "應用程式的一部分無法載入：此頁面開啟期間推出了新版本。請重新載入頁面以繼續。", reload: "重新載入" },
  },
  uk: {
    language: { title: "Оберіть мову", subtitle: "Її можна змінити пізніше в налаштуваннях", continueLabel: "Продовжити" },
    startup: {
      errorTitle: "Не вдалося запустити застосунок",
      errorBody: "Немає зв'язку зі службою пристрою. Спробуйте ще раз.",
      retry: "Повторити",
      loading: "Запуск…",
      invalidAddressTitle: "Адреса сторінки не діє",
      invalidAddressBody: "Адреса цієї сторінки більше не діє — відкрийте адресу, яку надрукував застосунок.",
      hostUnreachableTitle: "Застосунок не відповідає",
      hostUnreachableBody: "За цією адресою ніхто не відповідає. Перевірте, що застосунок запущено, і повторіть.",
    },
    otherTab: { title: "NORVEX відкрито в іншій вкладці", body: "Застосунок працює лише в одній вкладці. Продовжуйте там або користуйтеся ним тут.", useHere: "Користуватися тут" },
    hostGone: {
      title: "Хост NORVEX зупинено",
      body: "Сторінка втратила зв’язок зі своїм хостом, тому зараз тут нічого не працює.",
      start: "Щоб запустити його знову, виконайте в терміналі {command}.",
      newAddress: "Перезапущений хост надрукує нову адресу — відкрийте її: адреса цієї сторінки більше не підійде.",
      reloads: "Якщо обірвався лише зв’язок, сторінка перезавантажиться сама, щойно хост відповість.",
    },
    codeGone: { title: "NORVEX оновився", body: "Частину застосунку не вдалося завантажити: поки сторінка була відкрита, вийшла нова версія. Перезавантажте сторінку, щоб продовжити.", reload: "Перезавантажити" },
  },
  tr: {
    language: { title: "Dilinizi seçin", subtitle: "Daha sonra ayarlardan değiştirebilirsiniz", continueLabel: "Devam et" },
    startup: {
      errorTitle: "Uygulama başlatılamadı",
      errorBody: "Cihaz hizmeti yanıt vermedi. Lütfen tekrar deneyin.",
      retry: "Tekrar dene",
      loading: "Başlatılıyor…",
      invalidAddressTitle: "Bu adres geçerli değil",
      invalidAddressBody: "Bu sayfanın adresi artık geçerli değil — uygulamanın yazdırdığı adresi açın.",
      hostUnreachableTitle: "Uygulama yanıt vermiyor",
      hostUnreachableBody: "Bu adreste hiçbir şey yanıt vermiyor. Uygulamanın çalıştığından emin olun ve tekrar deneyin.",
    },
    otherTab: { title: "NORVEX başka bir sekmede açık", body: "Uygulama aynı anda yalnızca bir sekmede çalışır. Orada devam edin ya da burada kullanın.", useHere: "Burada kullan" },
    hostGone: {
      title: "NORVEX ana uygulaması durdu",
      body: "Bu sayfa ana uygulamayla bağlantısını kaybetti; bu yüzden burada şu an hiçbir şey çalışmıyor.",
      start: "Yeniden başlatmak için bir terminalde {command} komutunu çalıştırın.",
      newAddress: "Yeniden başlatılan ana uygulama yeni bir adres yazdırır: o adresi açın, bu sayfanın adresi onunla çalışmaz.",
      reloads: "Yalnızca bağlantı koptuysa, ana uygulama yanıt verir vermez bu sayfa kendiliğinden yeniden yüklenir.",
    },
    codeGone: { title: "NORVEX güncellendi", body: "Uygulamanın bir bölümü yüklenemedi: bu sayfa açıkken yeni bir sürüm çıktı. Devam etmek için sayfayı yeniden yükleyin.", reload: "Yeniden yükle" },
  },
  fa: {
    language: { title: "زبان خود را انتخاب کنید", subtitle: "بعداً می‌توانید آن را در تنظیمات تغییر دهید", continueLabel: "ادامه" },
    startup: {
      errorTitle: "برنامه راه‌اندازی نشد",
      errorBody: "سرویس دستگاه پاسخ نداد. لطفاً دوباره تلاش کنید.",
      retry: "تلاش دوباره",
      loading: "در حال راه‌اندازی…",
      invalidAddressTitle: "این نشانی معتبر نیست",
      invalidAddressBody: "نشانی این صفحه دیگر معتبر نیست — نشانی‌ای را باز کنید که برنامه چاپ کرده است.",
      hostUnreachableTitle: "برنامه پاسخ نمی‌دهد",
      hostUnreachableBody: "در این نشانی چیزی پاسخ نمی‌دهد. مطمئن شوید برنامه در حال اجراست و دوباره تلاش کنید.",
    },
    otherTab: { title: "NORVEX در زبانهٔ دیگری باز است", body: "برنامه هم‌زمان فقط در یک زبانه کار می‌کند. در آنجا ادامه دهید یا از آن در اینجا استفاده کنید.", useHere: "استفاده در اینجا" },
    hostGone: {
      title: "میزبان NORVEX متوقف شده است",
      body: "این صفحه ارتباطش را با میزبان خود از دست داده است، برای همین فعلاً هیچ‌چیز در آن کار نمی‌کند.",
      start: "برای راه‌اندازی دوباره، در ترمینال {command} را اجرا کنید.",
      newAddress: "میزبانی که دوباره راه‌اندازی شود نشانی تازه‌ای چاپ می‌کند: همان را باز کنید، چون نشانی این صفحه با آن کار نمی‌کند.",
      reloads: "اگر فقط ارتباط قطع شده باشد، این صفحه به‌محض پاسخ دادن میزبان خودش دوباره بارگیری می‌شود.",
    },
    codeGone: { title: "NORVEX به‌روز شد", body: "بخشی از برنامه بارگیری نشد: وقتی این صفحه باز بود، نسخهٔ تازه‌ای منتشر شد. برای ادامه، صفحه را دوباره بارگیری کنید.", reload: "بارگیری دوباره" },
  },
  es: {
    language: { title: "Elige tu idioma", subtitle: "Puedes cambiarlo más tarde en los ajustes", continueLabel: "Continuar" },
    startup: {
      errorTitle: "No se pudo iniciar la aplicación",
      errorBody: "El servicio del dispositivo no respondió. Vuelve a intentarlo.",
      retry: "Reintentar",
      loading: "Iniciando…",
      invalidAddressTitle: "Esta dirección no es válida",
      invalidAddressBody: "La dirección de esta página ya no es válida: abre la dirección que imprimió la aplicación.",
      hostUnreachableTitle: "La aplicación no responde",
      hostUnreachableBody: "Nada responde en esta dirección. Comprueba que la aplicación está en marcha y vuelve a intentarlo.",
    },
    otherTab: { title: "NORVEX está abierto en otra pestaña", body: "La aplicación funciona en una sola pestaña a la vez. Sigue allí o úsala aquí.", useHere: "Usar aquí" },
    hostGone: {
      title: "El anfitrión de NORVEX se ha detenido",
      body: "Esta página ha perdido a su anfitrión, así que por ahora aquí no funciona nada.",
      start: "Para volver a iniciarlo, ejecuta {command} en una terminal.",
      newAddress: "El anfitrión reiniciado imprime una dirección nueva: abre esa, porque la dirección de esta página no funcionará con él.",
      reloads: "Si solo se cortó la conexión, esta página se recargará sola en cuanto el anfitrión responda.",
    },
    codeGone: { title: "NORVEX se ha actualizado", body: "No se pudo cargar una parte de la aplicación: salió una versión nueva mientras esta página estaba abierta. Recarga la página para continuar.", reload: "Recargar" },
  },
};
