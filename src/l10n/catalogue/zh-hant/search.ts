/*
 * Traditional Chinese wording for the search for a working country and for its outcomes. It also
 * covers the offer to switch to mobile network mode, with an explanation of what that mode does.
 */
import type { SearchTexts } from "../../search-texts";

export const search: SearchTexts = {
  lookingForCountry: "正在尋找一切正常的國家…",
  everythingWorks: "一切正常",
  worksSlowly: "可以使用，但速度較慢",
  reconnected: "已重新連線。網站和影片可以開啟",
  noCountryOpens: "目前沒有任何國家能開啟網站。請切換網路或聯絡我們",
  deviceOffline: "裝置未連網。請檢查 Wi‑Fi 或行動數據",
  importedServerDown: "匯入設定的伺服器沒有回應",
  meteredModeOn: "已開啟行動網路模式",
  offerTitle: "一般伺服器在此網路中無法使用",
  offerBody: "此網路似乎只允許存取白名單網站。行動網路模式在這裡也能使用，其流量另行計算。",
  offerEnable: "開啟「限額」",
  offerTopUp: "購買流量並開啟",
  offerCheckNet: "檢查網路",
  offerNotNow: "以後再說",
  infoTitle: "這是什麼？",
  infoBody: "行動網路模式會連線到可在白名單網路中使用的專用伺服器。經由它們的流量使用另外的配額。",
  infoSwitchOn: "開啟",
  infoNotNow: "以後再說",
};
