/*
 * Supplies the Russian texts for connection state, the connect buttons and the notices that
 * explain a reconnect, a switch-off or a refused VPN. They are fixed strings apart from pingMs,
 * which builds its text when called.
 */
import type { ConnectionTexts } from "../../connection-texts";

export const connection: ConnectionTexts = {
  updateRequired: "Чтобы подключиться, обновите приложение",
  entryGone: "Сервер больше недоступен — VPN выключен",
  limitEnded: "Лимит для мобильной сети закончился — переподключили на доступный сервер",
  planChanged: "Тариф изменился — переподключили на доступный сервер",
  unlimitedBack: "Режим для мобильной сети выключен — снова обычные серверы без лимита",
  stateConnected: "Подключено",
  stateDisconnected: "Отключено",
  stateConnecting: "Подключение…",
  actionConnect: "Подключить",
  actionDisconnect: "Отключить",
  ping: "Пинг",
  openApp: "Открыть приложение",
  noRegularAfterLimit: "Лимит для мобильной сети закончился, а обычных серверов нет",
  vpnBlockedByPolicy: "VPN-подключения запрещены политикой устройства",
  vpnTakenOver: "VPN другого приложения занял место — нажмите «Подключить», чтобы вернуть",
  // Inserts the number as given, with no rounding: 42 gives "42 мс", while 42.7 would keep its
  // fraction.
  pingMs: (n) => `${n} мс`,
};
