/*
 * Gives the Ukrainian captions for the connection details, plus the copy action and its two
 * outcomes. The home texts embed this object as detailsSheet.
 */
import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "Сервер", protocol: "Протокол", exit: "Зовнішня адреса", time: "Час підключення", version: "Версія застосунку", entries: "Сервери країни", copy: "Скопіювати дані підключення", copied: "Дані підключення скопійовано", copyFailed: "Не вдалося скопіювати" };
