// Texts of the check of all countries and of its hint in every app language.
import type { AppLanguage } from "./app-language";

export interface CheckAllTexts {
  readonly checkAllAction: string;
  readonly checkingPause: string;
  readonly allAnswer: string;
  readonly onlyOneDead: (name: string) => string;
  readonly someDead: string;
  readonly allDead: string;
  readonly checkFailed: string;
  readonly hintNetworkChanged: string;
  readonly hintStale: string;
  /** Appended after " — " while the tunnel comes back. */
  readonly reconnecting: string;
}

export const checkAllTexts: Readonly<Record<AppLanguage, CheckAllTexts>> = {
  ru: {
    checkAllAction: "Проверить все страны",
    checkingPause: "Проверяю — подключение прервётся на несколько секунд",
    allAnswer: "Проверил: все страны отвечают",
    onlyOneDead: (name) => `Проверил: не отвечает только ${name}`,
    someDead: "Проверил: часть стран не отвечает — они отмечены серым",
    allDead: "Ни одна страна сейчас не отвечает. Смените сеть (Wi‑Fi ↔ мобильный интернет) или напишите нам.",
    checkFailed: "Проверить не получилось — проверьте интернет и нажмите ещё раз",
    hintNetworkChanged: "Сеть сменилась — проверить, какие страны работают отсюда?",
    hintStale: "Страны давно не проверяли — проверить сейчас?",
    reconnecting: "подключаюсь обратно",
  },
  en: {
    checkAllAction: "Check all countries",
    checkingPause: "Checking — the connection will pause for a few seconds",
    allAnswer: "Checked: every country responds",
    onlyOneDead: (name) => `Checked: only ${name} isn't responding`,
    someDead: "Checked: some countries aren't responding — they're greyed out",
    allDead: "No country is responding right now. Switch networks (Wi‑Fi ↔ mobile data) or message us.",
    checkFailed: "Couldn't check — check your internet and try again",
    hintNetworkChanged: "Network changed — check which countries work from here?",
    hintStale: "Countries haven't been checked for a while — check now?",
    reconnecting: "reconnecting",
  },
  "zh-Hans": {
    checkAllAction: "检查所有国家",
    checkingPause: "正在检查 — 连接将中断几秒钟",
    allAnswer: "已检查：所有国家均有响应",
    onlyOneDead: (name) => `已检查：只有${name}无响应`,
    someDead: "已检查：部分国家无响应 — 已标为灰色",
    allDead: "目前没有任何国家响应。请切换网络（Wi‑Fi ↔ 移动数据）或联系我们。",
    checkFailed: "检查失败 — 请检查网络后重试",
    hintNetworkChanged: "网络已变化 — 检查从这里哪些国家可用？",
    hintStale: "很久没有检查国家了 — 现在检查？",
    reconnecting: "正在重新连接",
  },
  "zh-Hant": {
    checkAllAction: "檢查所有國家",
    checkingPause: "正在檢查 — 連線將中斷幾秒鐘",
    allAnswer: "已檢查：所有國家均有回應",
    onlyOneDead: (name) => `已檢查：只有${name}沒有回應`,
    someDead: "已檢查：部分國家沒有回應 — 已標為灰色",
    allDead: "目前沒有任何國家回應。請切換網路（Wi‑Fi ↔ 行動數據）或聯絡我們。",
    checkFailed: "檢查失敗 — 請檢查網路後再試一次",
    hintNetworkChanged: "網路已變更 — 檢查從這裡哪些國家可用？",
    hintStale: "很久沒有檢查國家了 — 現在檢查？",
    reconnecting: "正在重新連線",
  },
  uk: {
    checkAllAction: "Перевірити всі країни",
    checkingPause: "Перевіряю — з'єднання перерветься на кілька секунд",
    allAnswer: "Перевірив: усі країни відповідають",
    onlyOneDead: (name) => `Перевірив: не відповідає лише ${name}`,
    someDead: "Перевірив: частина країн не відповідає — їх позначено сірим",
    allDead: "Жодна країна зараз не відповідає. Змініть мережу (Wi‑Fi ↔ мобільний інтернет) або напишіть нам.",
    checkFailed: "Перевірити не вдалося — перевірте інтернет і натисніть ще раз",
    hintNetworkChanged: "Мережа змінилася — перевірити, які країни працюють звідси?",
    hintStale: "Країни давно не перевіряли — перевірити зараз?",
    reconnecting: "підключаюся знову",
  },
  tr: {
    checkAllAction: "Tüm ülkeleri kontrol et",
    checkingPause: "Kontrol ediliyor — bağlantı birkaç saniye kesilecek",
    allAnswer: "Kontrol edildi: tüm ülkeler yanıt veriyor",
    onlyOneDead: (name) => `Kontrol edildi: yalnızca ${name} yanıt vermiyor`,
    someDead: "Kontrol edildi: bazı ülkeler yanıt vermiyor — gri gösterildi",
    allDead: "Şu anda hiçbir ülke yanıt vermiyor. Ağı değiştirin (Wi‑Fi ↔ mobil veri) ya da bize yazın.",
    checkFailed: "Kontrol edilemedi — internetinizi kontrol edip tekrar deneyin",
    hintNetworkChanged: "Ağ değişti — buradan hangi ülkelerin çalıştığını kontrol edelim mi?",
    hintStale: "Ülkeler uzun süredir kontrol edilmedi — şimdi kontrol edilsin mi?",
    reconnecting: "yeniden bağlanılıyor",
  },
  fa: {
    checkAllAction: "بررسی همهٔ کشورها",
    checkingPause: "در حال بررسی — اتصال چند ثانیه قطع می‌شود",
    allAnswer: "بررسی شد: همهٔ کشورها پاسخ می‌دهند",
    onlyOneDead: (name) => `بررسی شد: فقط ${name} پاسخ نمی‌دهد`,
    someDead: "بررسی شد: برخی کشورها پاسخ نمی‌دهند — خاکستری شده‌اند",
    allDead: "اکنون هیچ کشوری پاسخ نمی‌دهد. شبکه را عوض کنید (Wi‑Fi ↔ اینترنت همراه) یا به ما پیام دهید.",
    checkFailed: "بررسی انجام نشد — اینترنت را بررسی کنید و دوباره بزنید",
    hintNetworkChanged: "شبکه عوض شد — بررسی شود کدام کشورها از اینجا کار می‌کنند؟",
    hintStale: "مدتی است کشورها بررسی نشده‌اند — الان بررسی شود؟",
    reconnecting: "در حال اتصال دوباره",
  },
  es: {
    checkAllAction: "Comprobar todos los países",
    checkingPause: "Comprobando — la conexión se pausará unos segundos",
    allAnswer: "Comprobado: todos los países responden",
    onlyOneDead: (name) => `Comprobado: solo ${name} no responde`,
    someDead: "Comprobado: algunos países no responden — aparecen en gris",
    allDead: "Ningún país responde ahora. Cambia de red (Wi‑Fi ↔ datos móviles) o escríbenos.",
    checkFailed: "No se pudo comprobar — revisa tu conexión a internet e inténtalo de nuevo",
    hintNetworkChanged: "La red ha cambiado — ¿comprobar qué países funcionan desde aquí?",
    hintStale: "Hace tiempo que no se comprueban los países — ¿comprobar ahora?",
    reconnecting: "reconectando",
  },
};
