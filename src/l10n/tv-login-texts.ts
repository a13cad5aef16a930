// Texts of the TV sign-in screen.
import type { AppLanguage } from "./app-language";

export interface TvLoginTexts {
  readonly title: string;
  /** The hint around the service's web address. */
  readonly hint: (address: string) => string;
  readonly qrLabel: string;
  readonly waiting: string;
  readonly newCodeAfterDenial: string;
  readonly gettingCode: string;
  readonly offline: string;
  /** N whole minutes until a new code. */
  readonly tooManyCodes: (minutes: number) => string;
  readonly tokensNotSaved: string;
  readonly updateRequired: string;
  readonly noCode: string;
  readonly signedIn: string;
  readonly emailRow: string;
  readonly retry: string;
}

export const tvLoginTexts: Readonly<Record<AppLanguage, TvLoginTexts>> = {
  ru: {
    title: "Войдите с телефона",
    hint: (a) => `Наведите камеру телефона на код или откройте ${a} и введите код`,
    qrLabel: "QR-код для входа",
    waiting: "Ждём подтверждения на телефоне",
    newCodeAfterDenial: "Вход отклонили на телефоне. Это новый код",
    gettingCode: "Получаем код…",
    offline: "Нет интернета — продолжим, когда он появится",
    tooManyCodes: (n) => `Слишком много кодов подряд. Новый появится сам через ${n} мин`,
    tokensNotSaved: "Вход подтвердили, но сохранить его на этом устройстве не удалось. Нажмите «Повторить» и подтвердите новый код",
    updateRequired: "Сначала обновите приложение",
    noCode: "Не удалось получить код. Пробуем ещё раз…",
    signedIn: "Вход выполнен",
    emailRow: "Войти по почте",
    retry: "Повторить",
  },
  en: {
    title: "Sign in with your phone",
    hint: (a) => `Point your phone's camera at the code, or open ${a} and enter the code`,
    qrLabel: "Sign-in QR code",
    waiting: "Waiting for confirmation on your phone",
    newCodeAfterDenial: "Sign-in was declined on the phone. Here's a new code",
    gettingCode: "Getting a code…",
    offline: "No internet — we'll continue once it's back",
    tooManyCodes: (n) => `Too many codes in a row. A new one will appear in ${n} min`,
    tokensNotSaved: "Sign-in was confirmed, but this device couldn't save it. Press Retry and confirm the new code",
    updateRequired: "Update the app first",
    noCode: "Couldn't get a code. Trying again…",
    signedIn: "Signed in",
    emailRow: "Sign in with email",
    retry: "Retry",
  },
  "zh-Hans": {
    title: "用手机登录",
    hint: (a) => `用手机摄像头扫描二维码，或打开 ${a} 并输入代码`,
    qrLabel: "登录二维码",
    waiting: "正在等待手机确认",
    newCodeAfterDenial: "手机上拒绝了登录。这是新的代码",
    gettingCode: "正在获取代码…",
    offline: "没有网络 — 网络恢复后将继续",
    tooManyCodes: (n) => `连续请求的代码过多。新代码将在 ${n} 分钟后自动出现`,
    tokensNotSaved: "登录已确认，但此设备无法保存。请按“重试”并确认新的代码",
    updateRequired: "请先更新应用",
    noCode: "无法获取代码。正在重试…",
    signedIn: "已登录",
    emailRow: "使用邮箱登录",
    retry: "重试",
  },
  "zh-Hant": {
    title: "用手機登入",
    hint: (a) => `用手機相機掃描條碼，或開啟 ${a} 並輸入代碼`,
    qrLabel: "登入 QR 碼",
    waiting: "正在等待手機確認",
    newCodeAfterDenial: "手機上拒絕了登入。這是新的代碼",
    gettingCode: "正在取得代碼…",
    offline: "沒有網路 — 網路恢復後將繼續",
    tooManyCodes: (n) => `連續要求的代碼過多。新代碼將在 ${n} 分鐘後自動出現`,
    tokensNotSaved: "登入已確認，但此裝置無法儲存。請按「重試」並確認新的代碼",
    updateRequired: "請先更新應用程式",
    noCode: "無法取得代碼。正在重試…",
    signedIn: "已登入",
    emailRow: "使用電子郵件登入",
    retry: "重試",
  },
  uk: {
    title: "Увійдіть з телефона",
    hint: (a) => `Наведіть камеру телефона на код або відкрийте ${a} і введіть код`,
    qrLabel: "QR-код для входу",
    waiting: "Чекаємо підтвердження на телефоні",
    newCodeAfterDenial: "Вхід відхилили на телефоні. Це новий код",
    gettingCode: "Отримуємо код…",
    offline: "Немає інтернету — продовжимо, коли він з'явиться",
    tooManyCodes: (n) => `Забагато кодів поспіль. Новий з'явиться сам через ${n} хв`,
    tokensNotSaved: "Вхід підтвердили, але зберегти його на цьому пристрої не вдалося. Натисніть «Повторити» і підтвердьте новий код",
    updateRequired: "Спершу оновіть застосунок",
    noCode: "Не вдалося отримати код. Пробуємо ще раз…",
    signedIn: "Вхід виконано",
    emailRow: "Увійти через пошту",
    retry: "Повторити",
  },
  tr: {
    title: "Telefonunuzla giriş yapın",
    hint: (a) => `Telefonunuzun kamerasını koda tutun ya da ${a} adresini açıp kodu girin`,
    qrLabel: "Giriş QR kodu",
    waiting: "Telefonunuzdan onay bekleniyor",
    newCodeAfterDenial: "Giriş telefonda reddedildi. İşte yeni bir kod",
    gettingCode: "Kod alınıyor…",
    offline: "İnternet yok — geri geldiğinde devam edeceğiz",
    tooManyCodes: (n) => `Art arda çok fazla kod istendi. Yenisi ${n} dk içinde kendiliğinden gelecek`,
    tokensNotSaved: "Giriş onaylandı ama bu cihaz kaydedemedi. Yeniden dene'ye basın ve yeni kodu onaylayın",
    updateRequired: "Önce uygulamayı güncelleyin",
    noCode: "Kod alınamadı. Yeniden deneniyor…",
    signedIn: "Giriş yapıldı",
    emailRow: "E-postayla giriş yap",
    retry: "Yeniden dene",
  },
  fa: {
    title: "با تلفن وارد شوید",
    hint: (a) => `دوربین تلفن را روی کد بگیرید یا ${a} را باز کنید و کد را وارد کنید`,
    qrLabel: "کد QR ورود",
    waiting: "در انتظار تأیید روی تلفن",
    newCodeAfterDenial: "ورود روی تلفن رد شد. این یک کد تازه است",
    gettingCode: "در حال گرفتن کد…",
    offline: "اینترنت نیست — وقتی برگردد ادامه می‌دهیم",
    tooManyCodes: (n) => `کدهای پشت سر هم زیاد شد. کد تازه خودش تا ${n} دقیقه دیگر می‌آید`,
    tokensNotSaved: "ورود تأیید شد، اما این دستگاه نتوانست آن را ذخیره کند. «تلاش دوباره» را بزنید و کد تازه را تأیید کنید",
    updateRequired: "اول برنامه را به‌روز کنید",
    noCode: "کد گرفته نشد. دوباره تلاش می‌کنیم…",
    signedIn: "وارد شدید",
    emailRow: "ورود با ایمیل",
    retry: "تلاش دوباره",
  },
  es: {
    title: "Inicia sesión con tu teléfono",
    hint: (a) => `Apunta la cámara del teléfono al código, o abre ${a} e introduce el código`,
    qrLabel: "Código QR de inicio de sesión",
    waiting: "Esperando la confirmación en tu teléfono",
    newCodeAfterDenial: "Se rechazó el inicio de sesión en el teléfono. Aquí tienes un código nuevo",
    gettingCode: "Obteniendo un código…",
    offline: "Sin internet — seguiremos cuando vuelva",
    tooManyCodes: (n) => `Demasiados códigos seguidos. Aparecerá uno nuevo en ${n} min`,
    tokensNotSaved: "Se confirmó el inicio de sesión, pero este dispositivo no pudo guardarlo. Pulsa Reintentar y confirma el código nuevo",
    updateRequired: "Primero actualiza la aplicación",
    noCode: "No se pudo obtener un código. Volvemos a intentarlo…",
    signedIn: "Sesión iniciada",
    emailRow: "Iniciar sesión con correo",
    retry: "Reintentar",
  },
};

/** N = the wait in whole minutes, rounded up, 60 s when none, at least 1. */
export const tooManyCodesMinutes = (retryInMs: number | null): number => Math.max(1, Math.ceil((retryInMs === null ? 60 : retryInMs / 1000) / 60));
