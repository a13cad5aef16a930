/*
 * Gives the Simplified Chinese captions and copy messages for the connection details, embedded in
 * the home texts.
 */
import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "服务器", protocol: "协议", exit: "出口地址", time: "连接时长", version: "应用版本", entries: "该国家的服务器", copy: "复制连接信息", copied: "已复制连接信息", copyFailed: "无法复制" };
