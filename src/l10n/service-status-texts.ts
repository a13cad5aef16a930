// Texts of the notice shown when the service cannot be used, in every app language.
import type { AppLanguage } from "./app-language";

export interface ServiceStatusTexts {
  readonly deviceLimit: (used: number, limit: number) => string;
  readonly serverError: (status: number) => string;
  readonly noConnection: string;
  readonly noSubscription: string;
  readonly serversWithoutConfigurations: string;
  readonly noServers: string;
  readonly unsupportedServers: string;
  readonly noService: string;
}

export const serviceStatusTexts: Readonly<Record<AppLanguage, ServiceStatusTexts>> = {
  ru: {
    deviceLimit: (used, limit) => `Достигнут лимит устройств: ${used} из ${limit}. Отключите одно из них в разделе «Устройства»`,
    serverError: (status) => `Сервер ответил ошибкой (${status}). Попробуйте чуть позже`,
    noConnection: "Нет связи с сервисом. Проверьте интернет",
    noSubscription: "Подписка не активна",
    serversWithoutConfigurations: "Серверы есть, но для них пока нет настроек. Попробуйте чуть позже",
    noServers: "Для вашего аккаунта пока нет серверов",
    unsupportedServers: "Эта версия приложения не поддерживает ваши серверы. Обновите приложение",
    noService: "Сервис сейчас недоступен",
  },
  en: {
    deviceLimit: (used, limit) => `Device limit reached: ${used} of ${limit}. Disconnect one of them in Devices`,
    serverError: (status) => `The server answered with an error (${status}). Try again a little later`,
    noConnection: "Can't reach the service. Check your internet",
    noSubscription: "Your subscription isn't active",
    serversWithoutConfigurations: "There are servers, but no settings for them yet. Try again a little later",
    noServers: "There are no servers for your account yet",
    unsupportedServers: "This version of the app doesn't support your servers. Update the app",
    noService: "The service is unavailable right now",
  },
  "zh-Hans": {
    deviceLimit: (used, limit) => `已达到设备上限：${used}/${limit}。请在「设备」中移除其中一台`,
    serverError: (status) => `服务器返回错误（${status}）。请稍后再试`,
    noConnection: "无法连接服务。请检查网络",
    noSubscription: "订阅未激活",
    serversWithoutConfigurations: "有服务器，但还没有它们的配置。请稍后再试",
    noServers: "您的账户暂时没有服务器",
    unsupportedServers: "此版本的应用不支持您的服务器。请更新应用",
    noService: "服务暂时不可用",
  },
  "zh-Hant": {
    deviceLimit: (used, limit) => `已達裝置上限：${used}/${limit}。請在「裝置」中移除其中一台`,
    serverError: (status) => `伺服器回傳錯誤（${status}）。請稍後再試`,
    noConnection: "無法連線到服務。請檢查網路",
    noSubscription: "訂閱未啟用",
    serversWithoutConfigurations: "有伺服器，但還沒有它們的設定。請稍後再試",
    noServers: "您的帳戶暫時沒有伺服器",
    unsupportedServers: "此版本的應用程式不支援您的伺服器。請更新應用程式",
    noService: "服務暫時無法使用",
  },
  uk: {
    deviceLimit: (used, limit) => `Досягнуто ліміту пристроїв: ${used} з ${limit}. Від'єднайте один із них у розділі «Пристрої»`,
    serverError: (status) => `Сервер відповів помилкою (${status}). Спробуйте трохи згодом`,
    noConnection: "Немає зв'язку із сервісом. Перевірте інтернет",
    noSubscription: "Підписка неактивна",
    serversWithoutConfigurations: "Сервери є, але налаштувань для них поки немає. Спробуйте трохи згодом",
    noServers: "Для вашого акаунта поки немає серверів",
    unsupportedServers: "Ця версія застосунку не підтримує ваші сервери. Оновіть застосунок",
    noService: "Сервіс зараз недоступний",
  },
  tr: {
    deviceLimit: (used, limit) => `Cihaz sınırına ulaşıldı: ${used}/${limit}. Cihazlar bölümünden birinin bağlantısını kesin`,
    serverError: (status) => `Sunucu bir hatayla yanıt verdi (${status}). Biraz sonra yeniden deneyin`,
    noConnection: "Hizmete ulaşılamıyor. İnternet bağlantınızı kontrol edin",
    noSubscription: "Aboneliğiniz etkin değil",
    serversWithoutConfigurations: "Sunucular var ama henüz ayarları yok. Biraz sonra yeniden deneyin",
    noServers: "Hesabınız için henüz sunucu yok",
    unsupportedServers: "Uygulamanın bu sürümü sunucularınızı desteklemiyor. Uygulamayı güncelleyin",
    noService: "Hizmet şu anda kullanılamıyor",
  },
  fa: {
    deviceLimit: (used, limit) => `به سقف دستگاه‌ها رسیده‌اید: ${used} از ${limit}. یکی از آن‌ها را در «دستگاه‌ها» جدا کنید`,
    serverError: (status) => `سرور با خطا پاسخ داد (${status}). کمی بعد دوباره امتحان کنید`,
    noConnection: "ارتباط با سرویس برقرار نیست. اینترنت را بررسی کنید",
    noSubscription: "اشتراک شما فعال نیست",
    serversWithoutConfigurations: "سرورها هستند، اما هنوز تنظیمی برایشان نیست. کمی بعد دوباره امتحان کنید",
    noServers: "هنوز سروری برای حساب شما نیست",
    unsupportedServers: "این نسخهٔ برنامه از سرورهای شما پشتیبانی نمی‌کند. برنامه را به‌روز کنید",
    noService: "سرویس در حال حاضر در دسترس نیست",
  },
  es: {
    deviceLimit: (used, limit) => `Has alcanzado el límite de dispositivos: ${used} de ${limit}. Desconecta uno en Dispositivos`,
    serverError: (status) => `El servidor respondió con un error (${status}). Inténtalo de nuevo en un rato`,
    noConnection: "No se puede contactar con el servicio. Comprueba tu conexión",
    noSubscription: "Tu suscripción no está activa",
    serversWithoutConfigurations: "Hay servidores, pero aún no tienen ajustes. Inténtalo de nuevo en un rato",
    noServers: "Tu cuenta aún no tiene servidores",
    unsupportedServers: "Esta versión de la app no admite tus servidores. Actualiza la app",
    noService: "El servicio no está disponible ahora",
  },
};
