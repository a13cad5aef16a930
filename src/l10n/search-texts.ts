// Texts of the search for a working entry, its results, and the mobile-network mode's offer after
// a failed search, in every app language.
import type { AppLanguage } from "./app-language";

export interface SearchTexts {
  /** A country where everything works is being looked for. */
  readonly lookingForCountry: string;
  readonly everythingWorks: string;
  readonly worksSlowly: string;
  /** Reconnected; sites and videos open. */
  readonly reconnected: string;
  /** No country opens sites right now; switch networks or write to us. */
  readonly noCountryOpens: string;
  /** The device is offline; check Wi-Fi or mobile data. */
  readonly deviceOffline: string;
  /** The imported profile's server does not respond. */
  readonly importedServerDown: string;
  /** The mobile-network mode was turned on. */
  readonly meteredModeOn: string;
  // the offer card
  readonly offerTitle: string;
  readonly offerBody: string;
  readonly offerEnable: string;
  readonly offerTopUp: string;
  readonly offerCheckNet: string;
  readonly offerNotNow: string;
  // the mode's info sheet
  readonly infoTitle: string;
  readonly infoBody: string;
  readonly infoSwitchOn: string;
  readonly infoNotNow: string;
}

export const searchTexts: Readonly<Record<AppLanguage, SearchTexts>> = {
  ru: {
    lookingForCountry: "Ищем страну, где всё работает…",
    everythingWorks: "Всё работает",
    worksSlowly: "Работает, но медленно",
    reconnected: "Переподключились. Сайты и видео открываются",
    noCountryOpens: "Сейчас ни одна страна не открывает сайты. Смените сеть или напишите нам",
    deviceOffline: "Устройство не в сети. Проверьте Wi‑Fi или мобильные данные",
    importedServerDown: "Сервер импортированного профиля не отвечает",
    meteredModeOn: "Включили режим для мобильной сети",
    offerTitle: "Обычные серверы в этой сети не работают",
    offerBody: "Похоже, сеть пропускает только разрешённые сайты. Режим для мобильной сети работает и здесь, трафик в нём считается отдельно.",
    offerEnable: "Включить «Лимит»",
    offerTopUp: "Докупить и включить",
    offerCheckNet: "Проверить сеть",
    offerNotNow: "Не сейчас",
    infoTitle: "Что это?",
    infoBody: "Режим для мобильной сети подключает особые серверы, которые работают в сетях с белыми списками. Трафик через них расходует отдельную квоту.",
    infoSwitchOn: "Включить",
    infoNotNow: "Не сейчас",
  },
  en: {
    lookingForCountry: "Looking for a country where everything works…",
    everythingWorks: "Everything works",
    worksSlowly: "It works, but slowly",
    reconnected: "Reconnected. Sites and videos open",
    noCountryOpens: "No country opens sites right now. Switch networks or write to us",
    deviceOffline: "The device is offline. Check Wi‑Fi or mobile data",
    importedServerDown: "The imported profile's server is not responding",
    meteredModeOn: "The mobile-network mode is on",
    offerTitle: "Regular servers do not work on this network",
    offerBody: "This network seems to let only approved sites through. The mobile-network mode works here too; its traffic is counted separately.",
    offerEnable: "Turn on «Limit»",
    offerTopUp: "Top up and turn on",
    offerCheckNet: "Check the network",
    offerNotNow: "Not now",
    infoTitle: "What is this?",
    infoBody: "The mobile-network mode connects special servers that work on networks with allow-lists. Traffic through them uses a separate quota.",
    infoSwitchOn: "Switch on",
    infoNotNow: "Not now",
  },
  "zh-Hans": {
    lookingForCountry: "正在寻找一切正常的国家…",
    everythingWorks: "一切正常",
    worksSlowly: "可以使用，但速度较慢",
    reconnected: "已重新连接。网站和视频可以打开",
    noCountryOpens: "目前没有任何国家能打开网站。请切换网络或联系我们",
    deviceOffline: "设备未联网。请检查 Wi‑Fi 或移动数据",
    importedServerDown: "导入配置的服务器没有响应",
    meteredModeOn: "已开启移动网络模式",
    offerTitle: "普通服务器在此网络中无法使用",
    offerBody: "此网络似乎只允许访问白名单网站。移动网络模式在这里也能使用，其流量单独计算。",
    offerEnable: "开启「限额」",
    offerTopUp: "购买流量并开启",
    offerCheckNet: "检查网络",
    offerNotNow: "以后再说",
    infoTitle: "这是什么？",
    infoBody: "移动网络模式会连接可在白名单网络中使用的专用服务器。通过它们的流量使用单独的配额。",
    infoSwitchOn: "开启",
    infoNotNow: "以后再说",
  },
  "zh-Hant": {
    lookingForCountry: "正在尋找一切正常的國家…",
    everythingWorks: "一切正常",
    worksSlowly: "可以使用，但速度較慢",
    reconnected: "已重新連線。網站和影片可以開啟",
    noCountryOpens: "目前沒有任何國家能開啟網站。請切換網路或聯絡我們",
    deviceOffline: "裝置未連網。請檢查 Wi‑Fi 或行動數據",
    importedServerDown: "匯入設定的伺服器沒有回應",
    meteredModeOn: "已開啟行動網路模式",
    offerTitle: "一般伺服器在此網路中無法使用",
    offerBody: "此網路似乎只允許存取白名單網站。行動網路模式在這裡也能使用，其流量另行計算。",
    offerEnable: "開啟「限額」",
    offerTopUp: "購買流量並開啟",
    offerCheckNet: "檢查網路",
    offerNotNow: "以後再說",
    infoTitle: "這是什麼？",
    infoBody: "行動網路模式會連線到可在白名單網路中使用的專用伺服器。經由它們的流量使用另外的配額。",
    infoSwitchOn: "開啟",
    infoNotNow: "以後再說",
  },
  uk: {
    lookingForCountry: "Шукаємо країну, де все працює…",
    everythingWorks: "Усе працює",
    worksSlowly: "Працює, але повільно",
    reconnected: "Перепідключилися. Сайти й відео відкриваються",
    noCountryOpens: "Зараз жодна країна не відкриває сайти. Змініть мережу або напишіть нам",
    deviceOffline: "Пристрій не в мережі. Перевірте Wi‑Fi або мобільні дані",
    importedServerDown: "Сервер імпортованого профілю не відповідає",
    meteredModeOn: "Увімкнули режим для мобільної мережі",
    offerTitle: "Звичайні сервери в цій мережі не працюють",
    offerBody: "Схоже, мережа пропускає лише дозволені сайти. Режим для мобільної мережі працює й тут, трафік у ньому рахується окремо.",
    offerEnable: "Увімкнути «Ліміт»",
    offerTopUp: "Докупити й увімкнути",
    offerCheckNet: "Перевірити мережу",
    offerNotNow: "Не зараз",
    infoTitle: "Що це?",
    infoBody: "Режим для мобільної мережі підключає особливі сервери, що працюють у мережах із білими списками. Трафік через них витрачає окрему квоту.",
    infoSwitchOn: "Увімкнути",
    infoNotNow: "Не зараз",
  },
  tr: {
    lookingForCountry: "Her şeyin çalıştığı bir ülke aranıyor…",
    everythingWorks: "Her şey çalışıyor",
    worksSlowly: "Çalışıyor ama yavaş",
    reconnected: "Yeniden bağlanıldı. Siteler ve videolar açılıyor",
    noCountryOpens: "Şu anda hiçbir ülke siteleri açmıyor. Ağı değiştirin veya bize yazın",
    deviceOffline: "Cihaz çevrimdışı. Wi‑Fi'yi veya mobil veriyi kontrol edin",
    importedServerDown: "İçe aktarılan profilin sunucusu yanıt vermiyor",
    meteredModeOn: "Mobil ağ modu açıldı",
    offerTitle: "Normal sunucular bu ağda çalışmıyor",
    offerBody: "Bu ağ yalnızca izin verilen sitelere geçit veriyor gibi görünüyor. Mobil ağ modu burada da çalışır; trafiği ayrı sayılır.",
    offerEnable: "«Limit»i aç",
    offerTopUp: "Satın al ve aç",
    offerCheckNet: "Ağı kontrol et",
    offerNotNow: "Şimdi değil",
    infoTitle: "Bu nedir?",
    infoBody: "Mobil ağ modu, izin listeli ağlarda çalışan özel sunuculara bağlanır. Bu sunucular üzerinden geçen trafik ayrı bir kotadan düşer.",
    infoSwitchOn: "Aç",
    infoNotNow: "Şimdi değil",
  },
  fa: {
    lookingForCountry: "در حال یافتن کشوری که همه‌چیز در آن کار می‌کند…",
    everythingWorks: "همه‌چیز کار می‌کند",
    worksSlowly: "کار می‌کند، اما کند",
    reconnected: "دوباره وصل شدیم. سایت‌ها و ویدیوها باز می‌شوند",
    noCountryOpens: "اکنون هیچ کشوری سایت‌ها را باز نمی‌کند. شبکه را عوض کنید یا به ما پیام دهید",
    deviceOffline: "دستگاه آفلاین است. Wi‑Fi یا داده همراه را بررسی کنید",
    importedServerDown: "سرور نمایه واردشده پاسخ نمی‌دهد",
    meteredModeOn: "حالت شبکه همراه روشن شد",
    offerTitle: "سرورهای معمولی در این شبکه کار نمی‌کنند",
    offerBody: "به نظر می‌رسد این شبکه فقط سایت‌های مجاز را عبور می‌دهد. حالت شبکه همراه اینجا هم کار می‌کند و ترافیک آن جداگانه شمرده می‌شود.",
    offerEnable: "روشن کردن «محدود»",
    offerTopUp: "خرید و روشن کردن",
    offerCheckNet: "بررسی شبکه",
    offerNotNow: "اکنون نه",
    infoTitle: "این چیست؟",
    infoBody: "حالت شبکه همراه به سرورهای ویژه‌ای وصل می‌شود که در شبکه‌های دارای فهرست مجاز کار می‌کنند. ترافیک از طریق آن‌ها از سهمیه جداگانه کم می‌شود.",
    infoSwitchOn: "روشن کردن",
    infoNotNow: "اکنون نه",
  },
  es: {
    lookingForCountry: "Buscando un país donde todo funcione…",
    everythingWorks: "Todo funciona",
    worksSlowly: "Funciona, pero despacio",
    reconnected: "Reconectado. Los sitios y los vídeos se abren",
    noCountryOpens: "Ahora ningún país abre los sitios. Cambia de red o escríbenos",
    deviceOffline: "El dispositivo no tiene conexión. Revisa el Wi‑Fi o los datos móviles",
    importedServerDown: "El servidor del perfil importado no responde",
    meteredModeOn: "Se activó el modo para red móvil",
    offerTitle: "Los servidores normales no funcionan en esta red",
    offerBody: "Parece que esta red solo deja pasar sitios permitidos. El modo para red móvil también funciona aquí; su tráfico se cuenta aparte.",
    offerEnable: "Activar «Límite»",
    offerTopUp: "Comprar y activar",
    offerCheckNet: "Comprobar la red",
    offerNotNow: "Ahora no",
    infoTitle: "¿Qué es esto?",
    infoBody: "El modo para red móvil conecta servidores especiales que funcionan en redes con listas de permitidos. Su tráfico usa una cuota aparte.",
    infoSwitchOn: "Activar",
    infoNotNow: "Ahora no",
  },
};
