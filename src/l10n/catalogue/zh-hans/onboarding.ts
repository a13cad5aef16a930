/*
 * Holds Simplified Chinese texts for choosing a country and for explaining the VPN permission
 * before Android asks for it.
 */
import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

/**
 * The subtitle depends on whether the country is being set for the first time or changed later.
 */
export const residence: ResidenceTexts = {
  title: "您住在哪里？",
  subtitleOnboarding: "这样我们能为您选出效果最好的线路和服务器",
  subtitleChange: "如果您已搬家，请更改国家",
  searchHint: "搜索国家",
  clear: "清除",
  russiaSubtitle: "俄罗斯网站和银行直连，其余走 VPN",
  otherCountry: "其他国家",
  nothingFound: "未找到",
  footnote: "之后可以在设置中更改国家",
  answerRefused: "无法保存国家，请重新选择。",
};

/**
 * The button label comes from the shell texts, which keeps it equal to the hint's dismiss label.
 */
export const priming: PrimingTexts = {
  title: "最后一步：允许 VPN",
  titleCompact: "允许 VPN",
  // Quotes the system button, so ok must be its visible label.
  explanation: (ok) => `Android 将询问是否允许 NORVEX 建立 VPN。请点按“${ok}”，否则无法建立受保护的连接。`,
  caption: "系统窗口是这样的",
  reassuranceLocal: "此权限仅用于本设备上的隧道",
  reassuranceNoData: "我们看不到也不保存您打开的网站",
  acknowledge: shell.firstRunHintDismiss,
};
