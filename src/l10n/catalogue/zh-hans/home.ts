/*
 * Holds Simplified Chinese texts for the home screen and nests the connection details and home
 * notices inside them.
 */
import type { HomeTexts } from "../../home-texts";
import { connectionDetails } from "./connection-details";
import { homeNotice } from "./home-notice";

/**
 * Titles and lines are paired for the off, unverified and failed states; connecting, verifying and
 * protected have a title alone.
 */
export const home: HomeTexts = {
  titleOff: "未受保护",
  titleConnecting: "正在连接…",
  titleVerifying: "正在检查连接…",
  titleProtected: "已受保护",
  titleUnverified: "连接未确认",
  titleFailed: "无法连接",
  lineOff: "点按即可连接",
  lineUnverified: "隧道已建立，但网站无法打开",
  lineFailed: "请重试或选择其他国家",
  // The name is inserted unchanged after a space.
  via: (name) => `经由 ${name}`,
  // Shows how many servers were tried, for example "已尝试服务器：3".
  tried: (n) => `已尝试服务器：${n}`,
  download: "下载",
  upload: "上传",
  ping: "延迟",
  protectedToday: "今日受保护",
  placeSelected: "已选服务器",
  placeConnected: "已连接到",
  placeNone: "未选择服务器",
  change: "更换",
  details: "详情",
  country: "国家",
  noEntries: "没有可用的服务器",
  detailsSheet: connectionDetails,
  notices: homeNotice,
};
