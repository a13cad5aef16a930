import { brandName, type AppMessages } from "../messages";

export const zhHant: AppMessages = {
  brandName,
  brandTagline: "安全連線",
  startupErrorTitle: "應用程式無法啟動",
  startupErrorBody: "裝置服務沒有回應，請再試一次。",
  startupRetry: "重試",
  startupLoading: "正在啟動…",
};
