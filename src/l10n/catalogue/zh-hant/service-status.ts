/*
 * Traditional Chinese messages for service and account states; two take values, the rest are
 * fixed.
 */
import type { ServiceStatusTexts } from "../../service-status-texts";

export const serviceStatus: ServiceStatusTexts = {
  deviceLimit: (used, limit) => `已達裝置上限：${used}/${limit}。請在「裝置」中移除其中一台`,
  // Status 503 appears in full-width brackets.
  serverError: (status) => `伺服器回傳錯誤（${status}）。請稍後再試`,
  noConnection: "無法連線到服務。請檢查網路",
  noSubscription: "訂閱未啟用",
  serversWithoutConfigurations: "有伺服器，但還沒有它們的設定。請稍後再試",
  noServers: "您的帳戶暫時沒有伺服器",
  unsupportedServers: "此版本的應用程式不支援您的伺服器。請更新應用程式",
  noService: "服務暫時無法使用",
};
