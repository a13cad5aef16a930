import { brandName, type AppMessages } from "../messages";

export const zhHans: AppMessages = {
  brandName,
  brandTagline: "安全连接",
  startupErrorTitle: "应用无法启动",
  startupErrorBody: "设备服务没有响应，请重试。",
  startupRetry: "重试",
  startupLoading: "正在启动…",
};
