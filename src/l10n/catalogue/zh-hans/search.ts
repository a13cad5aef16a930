/*
 * Holds Simplified Chinese texts for the search for a working country and for the offer to switch
 * to mobile network mode.
 */
import type { SearchTexts } from "../../search-texts";

/**
 * The offer has two ways forward: offerEnable turns the mode on, while offerTopUp says traffic
 * must be bought first. The info texts explain the mode and have their own buttons.
 */
export const search: SearchTexts = {
  lookingForCountry: "正在寻找一切正常的国家…",
  everythingWorks: "一切正常",
  worksSlowly: "可以使用，但速度较慢",
  reconnected: "已重新连接。网站和视频可以打开",
  noCountryOpens: "目前没有任何国家能打开网站。请切换网络或联系我们",
  deviceOffline: "设备未联网。请检查 Wi‑Fi 或移动数据",
  importedServerDown: "导入配置的服务器没有响应",
  meteredModeOn: "已开启移动网络模式",
  offerTitle: "普通服务器在此网络中无法使用",
  offerBody: "此网络似乎只允许访问白名单网站。移动网络模式在这里也能使用，其流量单独计算。",
  offerEnable: "开启「限额」",
  offerTopUp: "购买流量并开启",
  offerCheckNet: "检查网络",
  offerNotNow: "以后再说",
  infoTitle: "这是什么？",
  infoBody: "移动网络模式会连接可在白名单网络中使用的专用服务器。通过它们的流量使用单独的配额。",
  infoSwitchOn: "开启",
  infoNotNow: "以后再说",
};
