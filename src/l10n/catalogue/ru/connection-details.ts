/*
 * Supplies the Russian labels for the connection details sheet and its copy action. home.ts
 * attaches the object whole as detailsSheet.
 */
import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "Сервер", protocol: "Протокол", exit: "Внешний адрес", time: "Время подключения", version: "Версия приложения", entries: "Серверы страны", copy: "Скопировать данные подключения", copied: "Данные подключения скопированы", copyFailed: "Не удалось скопировать" };
