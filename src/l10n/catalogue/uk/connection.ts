/*
 * Holds Ukrainian texts for connection states, the connect and disconnect actions, and the reasons
 * a connection was changed, dropped or refused.
 */
import type { ConnectionTexts } from "../../connection-texts";

/**
 * The vpnTakenOver message tells the user to press «Підключити», which is the actionConnect label,
 * so renaming one means renaming the other.
 */
export const connection: ConnectionTexts = {
  updateRequired: "Щоб підключитися, оновіть застосунок",
  entryGone: "Сервер більше недоступний — VPN вимкнено",
  limitEnded: "Ліміт для мобільної мережі закінчився — перепідключили до доступного сервера",
  planChanged: "Тариф змінився — перепідключили до доступного сервера",
  unlimitedBack: "Режим для мобільної мережі вимкнено — знову звичайні сервери без ліміту",
  stateConnected: "Підключено",
  stateDisconnected: "Вимкнено",
  stateConnecting: "Підключення…",
  actionConnect: "Підключити",
  actionDisconnect: "Вимкнути",
  ping: "Пінг",
  openApp: "Відкрити застосунок",
  noRegularAfterLimit: "Ліміт для мобільної мережі вичерпано, а звичайних серверів немає",
  vpnBlockedByPolicy: "VPN-підключення заборонені політикою пристрою",
  vpnTakenOver: "VPN іншого застосунку зайняв місце — натисніть «Підключити», щоб повернути",
  // Adds the unit only: 42 gives "42 мс". A missing measurement has to be handled before the call.
  pingMs: (n) => `${n} мс`,
};
