/*
 * Traditional Chinese labels for the connection details sheet, which `home` includes as
 * `detailsSheet`.
 */
import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "伺服器", protocol: "協定", exit: "出口位址", time: "連線時長", version: "應用程式版本", entries: "該國家的伺服器", copy: "複製連線資訊", copied: "已複製連線資訊", copyFailed: "無法複製" };
