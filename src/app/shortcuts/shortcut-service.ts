// The launcher's start and stop shortcuts, turned into starts and stops of the VPN controller.
import type { NativeVpnCommandResult } from "../../core/bridge/bridge-types";
import { currentAppLocalizations } from "../../l10n";
import type { LauncherShortcuts, ShortcutItem } from "../../platform/types";
import type { Brightness } from "../../ui/appearance";

export const ShortCutKey = { startVpn: "startVpn", stopVpn: "stopVpn" } as const;
export type ShortCutKey = (typeof ShortCutKey)[keyof typeof ShortCutKey];

/** The reason the VPN controller logs for a shortcut's start or stop. */
export const SHORTCUT_REASON = "ярлык";

export interface ShortcutVpn {
  stop(reason: string): Promise<NativeVpnCommandResult>;
  raiseAfterSystemStop(reason: string): Promise<NativeVpnCommandResult>;
}

/** What the service needs of the screen it starts from: the theme brightness there. */
export interface ShortcutContext {
  readonly brightness: Brightness | null;
}

/** Both items, start first, with the icons of the brightness and the titles of the current language. */
export function shortcutItems(brightness: Brightness | null): ShortcutItem[] {
  const suffix = brightness === "dark" ? "dark" : "light";
  const m = currentAppLocalizations();
  return [
    { type: ShortCutKey.startVpn, title: m.shortcutStartVpn, icon: `play_${suffix}` },
    { type: ShortCutKey.stopVpn, title: m.shortcutStopVpn, icon: `pause_${suffix}` },
  ];
}

export class ShortCutService {
  constructor(
    private readonly facility: LauncherShortcuts,
    private readonly vpn: () => ShortcutVpn,
  ) {}

  /** Registers the handler, then sets the list; a failure ends the step (the start list logs it). */
  async start(context: ShortcutContext | null): Promise<void> {
    await this.facility.setHandler((type) => void this.handleShortcut(type).catch(() => undefined));
    await this.facility.setItems(shortcutItems(context?.brightness ?? null));
  }

  /** Unknown types are ignored. */
  async handleShortcut(type: string): Promise<void> {
    if (type === ShortCutKey.stopVpn) await this.vpn().stop(SHORTCUT_REASON);
    else if (type === ShortCutKey.startVpn) await this.vpn().raiseAfterSystemStop(SHORTCUT_REASON);
  }

  /** The service shutdown has no work for it. */
  stop(): void {}
}
