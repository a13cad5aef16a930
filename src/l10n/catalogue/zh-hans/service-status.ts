/*
 * Simplified Chinese messages for service and account states; two take values, the rest are fixed.
 */
import type { ServiceStatusTexts } from "../../service-status-texts";

export const serviceStatus: ServiceStatusTexts = {
  // With 3 of 5 devices used, the count reads 3/5.
  deviceLimit: (used, limit) => `已达到设备上限：${used}/${limit}。请在「设备」中移除其中一台`,
  serverError: (status) => `服务器返回错误（${status}）。请稍后再试`,
  noConnection: "无法连接服务。请检查网络",
  noSubscription: "订阅未激活",
  serversWithoutConfigurations: "有服务器，但还没有它们的配置。请稍后再试",
  noServers: "您的账户暂时没有服务器",
  unsupportedServers: "此版本的应用不支持您的服务器。请更新应用",
  noService: "服务暂时不可用",
};
