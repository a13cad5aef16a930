// Texts of the traffic top-up sheet and its order, in every app language.
import type { AppLanguage } from "./app-language";

export interface TopUpTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly packagesLabel: string;
  /** The package's gigabytes. */
  readonly packageLabel: (gb: number) => string;
  /** Used and the limit, both in gigabytes. */
  readonly usage: (used: string, limit: string) => string;
  readonly usageExhausted: (used: string, limit: string) => string;
  /** The purchased gigabytes left. */
  readonly purchasedLeft: (gb: string) => string;
  /** The limit in gigabytes and the date it comes back. */
  readonly limitReturns: (limit: string, date: string) => string;
  readonly renewalDate: (date: string) => string;
  readonly noteKeeps: string;
  readonly noteBrowser: string;
  /** The selected package's price. */
  readonly pay: (price: string) => string;
  readonly footnote: string;
  readonly close: string;
  readonly failed: string;
  readonly openingPage: string;
  readonly bankWait: string;
  /** The gigabytes paid for. */
  readonly paid: (gb: number) => string;
  readonly verifyPending: string;
}

export const topUpTexts: Readonly<Record<AppLanguage, TopUpTexts>> = {
  ru: {
    title: "Докупить трафик",
    subtitle: "Трафик для режима мобильной сети. Докупленные гигабайты тратятся после основного лимита",
    packagesLabel: "Пакеты трафика",
    packageLabel: (gb) => `${gb} ГБ`,
    usage: (used, limit) => `Использовано ${used} из ${limit} ГБ`,
    usageExhausted: (used, limit) => `Лимит исчерпан: ${used} из ${limit} ГБ`,
    purchasedLeft: (gb) => `докуплено ещё ${gb} ГБ`,
    limitReturns: (limit, date) => `${limit} ГБ вернутся ${date}`,
    renewalDate: (date) => `обновится ${date}`,
    noteKeeps: "Докупленный трафик не сгорает в конце периода",
    noteBrowser: "Оплата откроется в браузере. Вернитесь в приложение после оплаты",
    pay: (price) => `Оплатить ${price}`,
    footnote: "Платёж проводит банк сервиса. Данные карты в приложение не попадают",
    close: "Закрыть",
    failed: "Не удалось оформить докупку. Попробуйте ещё раз",
    openingPage: "Открываю страницу оплаты…",
    bankWait: "Банк ещё не подтвердил оплату. Трафик появится, как только подтвердит",
    paid: (gb) => `Оплачено: +${gb} ГБ`,
    verifyPending: "Покупка проверяется. Трафик появится после подтверждения",
  },
  en: {
    title: "Buy more traffic",
    subtitle: "Traffic for the mobile-network mode. Purchased gigabytes are used after your plan's limit",
    packagesLabel: "Traffic packages",
    packageLabel: (gb) => `${gb} GB`,
    usage: (used, limit) => `Used ${used} of ${limit} GB`,
    usageExhausted: (used, limit) => `Limit reached: ${used} of ${limit} GB`,
    purchasedLeft: (gb) => `${gb} GB purchased left`,
    limitReturns: (limit, date) => `${limit} GB come back on ${date}`,
    renewalDate: (date) => `renews on ${date}`,
    noteKeeps: "Purchased traffic doesn't expire at the end of the period",
    noteBrowser: "Payment opens in your browser. Come back to the app once you've paid",
    pay: (price) => `Pay ${price}`,
    footnote: "The payment is handled by the service's bank. Your card details never reach the app",
    close: "Close",
    failed: "Couldn't place the top-up. Please try again",
    openingPage: "Opening the payment page…",
    bankWait: "The bank hasn't confirmed the payment yet. The traffic arrives as soon as it does",
    paid: (gb) => `Paid: +${gb} GB`,
    verifyPending: "Your purchase is being verified. The traffic arrives once it's confirmed",
  },
  "zh-Hans": {
    title: "购买更多流量",
    subtitle: "移动网络模式的流量。购买的流量在套餐额度用完后使用",
    packagesLabel: "流量包",
    packageLabel: (gb) => `${gb} GB 流量`,
    usage: (used, limit) => `已用 ${used} / ${limit} GB`,
    usageExhausted: (used, limit) => `额度已用完：${used} / ${limit} GB`,
    purchasedLeft: (gb) => `已购流量剩余 ${gb} GB`,
    limitReturns: (limit, date) => `${limit} GB 将于 ${date} 恢复`,
    renewalDate: (date) => `${date} 续期`,
    noteKeeps: "购买的流量不会在周期结束时失效",
    noteBrowser: "付款将在浏览器中打开。付款后请返回应用",
    pay: (price) => `支付 ${price}`,
    footnote: "付款由服务方的银行处理。你的银行卡信息不会进入应用",
    close: "关闭",
    failed: "无法完成购买，请重试",
    openingPage: "正在打开付款页面…",
    bankWait: "银行尚未确认付款。确认后流量将立即到账",
    paid: (gb) => `已付款：+${gb} GB`,
    verifyPending: "正在验证你的购买。确认后流量将到账",
  },
  "zh-Hant": {
    title: "購買更多流量",
    subtitle: "行動網路模式的流量。購買的流量會在方案額度用完後使用",
    packagesLabel: "流量包",
    packageLabel: (gb) => `${gb} GB 流量`,
    usage: (used, limit) => `已用 ${used} / ${limit} GB`,
    usageExhausted: (used, limit) => `額度已用完：${used} / ${limit} GB`,
    purchasedLeft: (gb) => `已購流量剩餘 ${gb} GB`,
    limitReturns: (limit, date) => `${limit} GB 將於 ${date} 恢復`,
    renewalDate: (date) => `${date} 續期`,
    noteKeeps: "購買的流量不會在週期結束時失效",
    noteBrowser: "付款將在瀏覽器中開啟。付款後請返回應用程式",
    pay: (price) => `支付 ${price}`,
    footnote: "付款由服務方的銀行處理。你的卡片資料不會進入應用程式",
    close: "關閉",
    failed: "無法完成購買，請再試一次",
    openingPage: "正在開啟付款頁面…",
    bankWait: "銀行尚未確認付款。確認後流量會立即到帳",
    paid: (gb) => `已付款：+${gb} GB`,
    verifyPending: "正在驗證你的購買。確認後流量會到帳",
  },
  uk: {
    title: "Докупити трафік",
    subtitle: "Трафік для режиму мобільної мережі. Докуплені гігабайти витрачаються після основного ліміту",
    packagesLabel: "Пакети трафіку",
    packageLabel: (gb) => `${gb} ГБ`,
    usage: (used, limit) => `Використано ${used} з ${limit} ГБ`,
    usageExhausted: (used, limit) => `Ліміт вичерпано: ${used} з ${limit} ГБ`,
    purchasedLeft: (gb) => `докуплено ще ${gb} ГБ`,
    limitReturns: (limit, date) => `${limit} ГБ повернуться ${date}`,
    renewalDate: (date) => `оновиться ${date}`,
    noteKeeps: "Докуплений трафік не згорає наприкінці періоду",
    noteBrowser: "Оплата відкриється в браузері. Поверніться в застосунок після оплати",
    pay: (price) => `Оплатити ${price}`,
    footnote: "Платіж проводить банк сервісу. Дані картки в застосунок не потрапляють",
    close: "Закрити",
    failed: "Не вдалося оформити докупівлю. Спробуйте ще раз",
    openingPage: "Відкриваю сторінку оплати…",
    bankWait: "Банк ще не підтвердив оплату. Трафік з'явиться, щойно підтвердить",
    paid: (gb) => `Оплачено: +${gb} ГБ`,
    verifyPending: "Покупка перевіряється. Трафік з'явиться після підтвердження",
  },
  tr: {
    title: "Ek trafik satın al",
    subtitle: "Mobil ağ modu için trafik. Satın alınan gigabaytlar plan limitinden sonra kullanılır",
    packagesLabel: "Trafik paketleri",
    packageLabel: (gb) => `${gb} GB paket`,
    usage: (used, limit) => `${used} / ${limit} GB kullanıldı`,
    usageExhausted: (used, limit) => `Limit doldu: ${used} / ${limit} GB`,
    purchasedLeft: (gb) => `satın alınan ${gb} GB kaldı`,
    limitReturns: (limit, date) => `${limit} GB ${date} tarihinde geri gelir`,
    renewalDate: (date) => `${date} tarihinde yenilenir`,
    noteKeeps: "Satın alınan trafik dönem sonunda silinmez",
    noteBrowser: "Ödeme tarayıcınızda açılır. Ödedikten sonra uygulamaya dönün",
    pay: (price) => `${price} öde`,
    footnote: "Ödemeyi hizmetin bankası yürütür. Kart bilgileriniz uygulamaya ulaşmaz",
    close: "Kapat",
    failed: "Ek trafik alınamadı. Lütfen tekrar deneyin",
    openingPage: "Ödeme sayfası açılıyor…",
    bankWait: "Banka ödemeyi henüz onaylamadı. Onaylar onaylamaz trafik eklenir",
    paid: (gb) => `Ödendi: +${gb} GB`,
    verifyPending: "Satın alma doğrulanıyor. Onaylandığında trafik eklenir",
  },
  fa: {
    title: "خرید ترافیک بیشتر",
    subtitle: "ترافیک برای حالت شبکهٔ همراه. گیگابایت‌های خریداری‌شده پس از سقف طرح مصرف می‌شوند",
    packagesLabel: "بسته‌های ترافیک",
    packageLabel: (gb) => `${gb} گیگابایت`,
    usage: (used, limit) => `${used} از ${limit} گیگابایت مصرف شده`,
    usageExhausted: (used, limit) => `سقف تمام شد: ${used} از ${limit} گیگابایت`,
    purchasedLeft: (gb) => `${gb} گیگابایت خریداری‌شده باقی است`,
    limitReturns: (limit, date) => `${limit} گیگابایت در ${date} برمی‌گردد`,
    renewalDate: (date) => `تمدید در ${date}`,
    noteKeeps: "ترافیک خریداری‌شده در پایان دوره از بین نمی‌رود",
    noteBrowser: "پرداخت در مرورگر باز می‌شود. پس از پرداخت به برنامه برگردید",
    pay: (price) => `پرداخت ${price}`,
    footnote: "پرداخت را بانک سرویس انجام می‌دهد. اطلاعات کارت شما به برنامه نمی‌رسد",
    close: "بستن",
    failed: "خرید ترافیک انجام نشد. دوباره تلاش کنید",
    openingPage: "در حال باز کردن صفحهٔ پرداخت…",
    bankWait: "بانک هنوز پرداخت را تأیید نکرده است. به‌محض تأیید، ترافیک اضافه می‌شود",
    paid: (gb) => `پرداخت شد: +${gb} گیگابایت`,
    verifyPending: "خرید شما در حال بررسی است. پس از تأیید، ترافیک اضافه می‌شود",
  },
  es: {
    title: "Comprar más tráfico",
    subtitle: "Tráfico para el modo de red móvil. Los gigabytes comprados se usan después del límite de tu plan",
    packagesLabel: "Paquetes de tráfico",
    packageLabel: (gb) => `Paquete de ${gb} GB`,
    usage: (used, limit) => `Usado: ${used} de ${limit} GB`,
    usageExhausted: (used, limit) => `Límite alcanzado: ${used} de ${limit} GB`,
    purchasedLeft: (gb) => `quedan ${gb} GB comprados`,
    limitReturns: (limit, date) => `los ${limit} GB vuelven el ${date}`,
    renewalDate: (date) => `se renueva el ${date}`,
    noteKeeps: "El tráfico comprado no caduca al final del periodo",
    noteBrowser: "El pago se abre en tu navegador. Vuelve a la app cuando hayas pagado",
    pay: (price) => `Pagar ${price}`,
    footnote: "El pago lo gestiona el banco del servicio. Los datos de tu tarjeta nunca llegan a la app",
    close: "Cerrar",
    failed: "No se pudo completar la compra. Inténtalo de nuevo",
    openingPage: "Abriendo la página de pago…",
    bankWait: "El banco aún no ha confirmado el pago. El tráfico llegará en cuanto lo haga",
    paid: (gb) => `Pagado: +${gb} GB`,
    verifyPending: "Estamos verificando tu compra. El tráfico llegará cuando se confirme",
  },
};
