// The moment the user acknowledged the VPN permission priming, kept in memory only, and why the
// first launch did not connect by itself.

let acknowledgedAt: number | null = null;

/** When the priming was acknowledged, in clock milliseconds; none since the app started. */
export const primingAckAt = (): number | null => acknowledgedAt;

/** Records the acknowledgement's moment; none forgets it. */
export function setPrimingAckAt(at: number | null): void {
  acknowledgedAt = at;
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
