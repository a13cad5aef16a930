// Texts of the phone's approval of a TV sign-in. Retry, close, devices and the failure texts are
// the catalogue's shared ones.
import type { AppLanguage } from "./app-language";
import type { PluralForms } from "./shell-texts";

export interface TvApprovalTexts {
  readonly checking: string;
  readonly approve: string;
  readonly deny: string;
  readonly approved: string;
  readonly denied: string;
  readonly expired: string;
  readonly deviceLimit: string;
  readonly signedOut: string;
  /** The toast on the sign-in screen while a TV link waits. */
  readonly signInHint: string;
  readonly heading: string;
  readonly sameCodeWarning: string;
  readonly codeLabel: string;
  /** With the time of the request. */
  readonly requestedAt: (time: string) => string;
  readonly tvFallback: string;
  readonly devicesNote: string;
  /** Followed by N and its word. */
  readonly tooManyPrefix: string;
  readonly minuteForms: PluralForms;
  readonly tooManyLater: string;
}

export const tvApprovalTexts: Readonly<Record<AppLanguage, TvApprovalTexts>> = {
  ru: {
    checking: "Проверяю код…",
    approve: "Подтвердить вход",
    deny: "Это не я",
    approved: "Готово — телевизор входит",
    denied: "Вход отклонён — телевизор покажет новый код",
    expired: "Код устарел — откройте новый на телевизоре",
    deviceLimit: "Достигнут лимит устройств. Отключите одно из них в «Устройствах»",
    signedOut: "Вход в аккаунт устарел. Войдите снова — и подтвердите вход на телевизоре",
    signInHint: "Войдите — и подтвердите вход на телевизоре",
    heading: "Войти на телевизоре?",
    sameCodeWarning: "Подтверждайте, только если телевизор перед вами и на его экране этот же код",
    codeLabel: "Код на экране телевизора",
    requestedAt: (time) => "Запрос в " + time,
    tvFallback: "Телевизор",
    devicesNote: "Телевизор войдёт в ваш аккаунт. Отключить его можно в «Устройствах»",
    tooManyPrefix: "Слишком много попыток — повторите через ",
    minuteForms: { one: "минуту", few: "минуты", many: "минут", other: "минуты" },
    tooManyLater: "Слишком много попыток — попробуйте позже",
  },
  en: {
    checking: "Checking the code…",
    approve: "Confirm sign-in",
    deny: "It wasn't me",
    approved: "Done — the TV is signing in",
    denied: "Sign-in declined — the TV will show a new code",
    expired: "The code has expired — open a new one on the TV",
    deviceLimit: "You've reached the device limit. Disconnect one of them in Devices",
    signedOut: "Your sign-in has expired. Sign in again, then confirm the TV",
    signInHint: "Sign in, then confirm the TV sign-in",
    heading: "Sign in on the TV?",
    sameCodeWarning: "Confirm only if the TV is in front of you and shows this same code",
    codeLabel: "Code on the TV screen",
    requestedAt: (time) => "Requested at " + time,
    tvFallback: "TV",
    devicesNote: "The TV will sign in to your account. You can disconnect it in Devices",
    tooManyPrefix: "Too many attempts — try again in ",
    minuteForms: { one: "min", other: "min" },
    tooManyLater: "Too many attempts — try again later",
  },
  "zh-Hans": {
    checking: "正在核对代码…",
    approve: "确认登录",
    deny: "不是我",
    approved: "完成 — 电视正在登录",
    denied: "已拒绝登录 — 电视将显示新代码",
    expired: "代码已过期 — 请在电视上获取新代码",
    deviceLimit: "已达到设备上限。请在「设备」中移除其中一台",
    signedOut: "您的登录已过期。请重新登录，然后确认电视登录",
    signInHint: "请先登录，然后确认电视登录",
    heading: "在电视上登录？",
    sameCodeWarning: "仅当电视就在您面前且屏幕上显示的是同一代码时才确认",
    codeLabel: "电视屏幕上的代码",
    requestedAt: (time) => "请求时间 " + time,
    tvFallback: "电视",
    devicesNote: "电视将登录您的账户。可以在「设备」中将其断开",
    tooManyPrefix: "尝试次数过多 — 请在 ",
    minuteForms: { other: "分钟后重试" },
    tooManyLater: "尝试次数过多 — 请稍后再试",
  },
  "zh-Hant": {
    checking: "正在核對代碼…",
    approve: "確認登入",
    deny: "不是我",
    approved: "完成 — 電視正在登入",
    denied: "已拒絕登入 — 電視將顯示新代碼",
    expired: "代碼已過期 — 請在電視上取得新代碼",
    deviceLimit: "已達裝置上限。請在「裝置」中移除其中一台",
    signedOut: "您的登入已過期。請重新登入，然後確認電視登入",
    signInHint: "請先登入，然後確認電視登入",
    heading: "在電視上登入？",
    sameCodeWarning: "僅當電視就在您面前且螢幕上顯示的是同一代碼時才確認",
    codeLabel: "電視螢幕上的代碼",
    requestedAt: (time) => "請求時間 " + time,
    tvFallback: "電視",
    devicesNote: "電視將登入您的帳號。可以在「裝置」中將其中斷連線",
    tooManyPrefix: "嘗試次數過多 — 請在 ",
    minuteForms: { other: "分鐘後重試" },
    tooManyLater: "嘗試次數過多 — 請稍後再試",
  },
  uk: {
    checking: "Перевіряю код…",
    approve: "Підтвердити вхід",
    deny: "Це не я",
    approved: "Готово — телевізор входить",
    denied: "Вхід відхилено — телевізор покаже новий код",
    expired: "Код застарів — відкрийте новий на телевізорі",
    deviceLimit: "Досягнуто ліміту пристроїв. Від'єднайте один із них у «Пристроях»",
    signedOut: "Вхід в акаунт застарів. Увійдіть знову — і підтвердьте вхід на телевізорі",
    signInHint: "Увійдіть — і підтвердьте вхід на телевізорі",
    heading: "Увійти на телевізорі?",
    sameCodeWarning: "Підтверджуйте, лише якщо телевізор перед вами і на його екрані цей самий код",
    codeLabel: "Код на екрані телевізора",
    requestedAt: (time) => "Запит о " + time,
    tvFallback: "Телевізор",
    devicesNote: "Телевізор увійде у ваш акаунт. Від'єднати його можна в «Пристроях»",
    tooManyPrefix: "Забагато спроб — повторіть через ",
    minuteForms: { one: "хвилину", few: "хвилини", many: "хвилин", other: "хвилини" },
    tooManyLater: "Забагато спроб — спробуйте пізніше",
  },
  tr: {
    checking: "Kod kontrol ediliyor…",
    approve: "Girişi onayla",
    deny: "Ben değildim",
    approved: "Tamam — TV giriş yapıyor",
    denied: "Giriş reddedildi — TV yeni bir kod gösterecek",
    expired: "Kodun süresi doldu — TV'de yeni bir kod açın",
    deviceLimit: "Cihaz sınırına ulaştınız. Cihazlar bölümünden birini çıkarın",
    signedOut: "Oturumunuzun süresi doldu. Yeniden giriş yapın, ardından TV'yi onaylayın",
    signInHint: "Giriş yapın, ardından TV girişini onaylayın",
    heading: "TV'de giriş yapılsın mı?",
    sameCodeWarning: "Yalnızca TV önünüzdeyse ve ekranında bu kodun aynısı varsa onaylayın",
    codeLabel: "TV ekranındaki kod",
    requestedAt: (time) => "İstek saati " + time,
    tvFallback: "Televizyon",
    devicesNote: "TV hesabınıza giriş yapacak. Bağlantısını Cihazlar bölümünden kesebilirsiniz",
    tooManyPrefix: "Çok fazla deneme — şu süre sonra tekrar deneyin: ",
    minuteForms: { one: "dakika", other: "dakika" },
    tooManyLater: "Çok fazla deneme — daha sonra tekrar deneyin",
  },
  fa: {
    checking: "در حال بررسی کد…",
    approve: "تأیید ورود",
    deny: "من نبودم",
    approved: "انجام شد — تلویزیون در حال ورود است",
    denied: "ورود رد شد — تلویزیون کد تازه‌ای نشان می‌دهد",
    expired: "کد منقضی شده است — روی تلویزیون کد تازه‌ای باز کنید",
    deviceLimit: "به سقف دستگاه‌ها رسیده‌اید. یکی از آن‌ها را در «دستگاه‌ها» جدا کنید",
    signedOut: "ورود شما منقضی شده است. دوباره وارد شوید و سپس ورود تلویزیون را تأیید کنید",
    signInHint: "وارد شوید و سپس ورود تلویزیون را تأیید کنید",
    heading: "ورود روی تلویزیون؟",
    sameCodeWarning: "فقط وقتی تأیید کنید که تلویزیون جلوی شماست و همین کد روی صفحه‌اش است",
    codeLabel: "کد روی صفحهٔ تلویزیون",
    requestedAt: (time) => "زمان درخواست " + time,
    tvFallback: "تلویزیون",
    devicesNote: "تلویزیون وارد حساب شما می‌شود. می‌توانید آن را در «دستگاه‌ها» جدا کنید",
    tooManyPrefix: "تلاش‌های زیاد — دوباره امتحان کنید پس از ",
    minuteForms: { one: "دقیقه", other: "دقیقه" },
    tooManyLater: "تلاش‌های زیاد — بعداً دوباره امتحان کنید",
  },
  es: {
    checking: "Comprobando el código…",
    approve: "Confirmar inicio de sesión",
    deny: "No fui yo",
    approved: "Listo — el televisor está iniciando sesión",
    denied: "Inicio de sesión rechazado — el televisor mostrará un código nuevo",
    expired: "El código ha caducado — abre uno nuevo en el televisor",
    deviceLimit: "Has alcanzado el límite de dispositivos. Desconecta uno de ellos en Dispositivos",
    signedOut: "Tu sesión ha caducado. Vuelve a iniciar sesión y confirma el televisor",
    signInHint: "Inicia sesión y luego confirma el inicio en el televisor",
    heading: "¿Iniciar sesión en el televisor?",
    sameCodeWarning: "Confirma solo si el televisor está frente a ti y muestra este mismo código",
    codeLabel: "Código en la pantalla del televisor",
    requestedAt: (time) => "Solicitado a las " + time,
    tvFallback: "Televisor",
    devicesNote: "El televisor iniciará sesión en tu cuenta. Puedes desconectarlo en Dispositivos",
    tooManyPrefix: "Demasiados intentos — vuelve a intentarlo en ",
    minuteForms: { one: "minuto", other: "minutos" },
    tooManyLater: "Demasiados intentos — inténtalo más tarde",
  },
};
