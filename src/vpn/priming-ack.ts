// The moment the user acknowledged the VPN permission priming, kept in memory only, and why the
// first launch did not connect by itself.

let acknowledgedAt: number | null = null;

/** When the priming was acknowledged, in clock milliseconds; none since the app started. */
export const primingAckAt = (): number | null => acknowledgedAt;

/** Records the acknowledgement's moment; none forgets it. */
export function setPrimingAckAt(at: number | null): void {
  acknowledgedAt = at;
}

const FRESH_ACK_MS = 120_000;

/** Takes the acknowledgement once: true when it is at most 120 s old; an older one is logged. */
export function takeFreshPrimingAck(now: number, log: (line: string) => void): boolean {
  const at = acknowledgedAt;
  acknowledgedAt = null;
  if (at === null) return false;
  if (now - at <= FRESH_ACK_MS) return true;
  log("первый запуск: сам не подключаю — «Понятно» было давно");
  return false;
}

/** Why the first launch did not connect by itself, each with the text of its log line. */
export const FirstRunConnectSkip = {
  background: "приложение не на экране",
  noEntry: "вход не выбран",
  noAccess: "панель сняла доступ",
  foreignVpn: "поднят VPN другого приложения",
  busy: "VPN уже поднят или занят",
} as const;
export type FirstRunConnectSkip = keyof typeof FirstRunConnectSkip;
