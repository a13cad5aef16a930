/*
 * Holds Simplified Chinese texts for the welcome and privacy steps of the first run.
 */
import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "无法保存，请重试。",
  welcomeTitle: "一键畅享开放的互联网",
  welcomeSpeed: "自动为你选择快速服务器",
  welcomePrivate: "不记录流量，没有广告",
  // Only n is taken from counted, because the measure word and noun "台设备" are the same for 1 and
  // 5.
  deviceCount: (count) => `一个账号最多可用 ${counted("zh-Hans", count, { other: "" }).n} 台设备`,
  welcomeConsent: "继续即表示你同意我们处理数据的方式。",
  welcomePrivacyLink: "隐私声明",
  welcomeStart: "开始使用",
  welcomeHaveAccount: "我已有账号",
  // Uses the full-width colon, so no space follows it.
  languageChipLabel: (name) => `语言：${name}`,
  privacySubtitle: "我们如何处理你的数据",
  privacyAccept: "接受并继续",
};
