/*
 * Traditional Chinese wording for the home screen, covering each connection state and the selected
 * server. It also nests the connection details and home notices, so those two modules reach the
 * catalogue through `home`.
 */
import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

export const home: HomeTexts = {
  titleOff: "未受保護",
  titleConnecting: "正在連線…",
  titleVerifying: "正在檢查連線…",
  titleProtected: "已受保護",
  titleUnverified: "連線未確認",
  titleFailed: "無法連線",
  lineOff: "輕觸即可連線",
  lineUnverified: "通道已建立，但網站無法開啟",
  lineFailed: "請重試或選擇其他國家",
  via: (name) => `經由 ${name}`,
  // The number follows a colon, so 3 tries end in ：3.
  tried: (n) => `已嘗試伺服器：${n}`,
  download: "下載",
  upload: "上傳",
  ping: "延遲",
  protectedToday: "今日受保護",
  placeSelected: "已選伺服器",
  placeConnected: "已連線到",
  placeNone: "未選擇伺服器",
  change: "更換",
  details: "詳情",
  country: "國家",
  noEntries: "沒有可用的伺服器",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
