// The app's one notifier: the push channel, every local notification, the permission and the tap.
import type { NotificationTexts } from "../../l10n/notification-texts";
import type { LocalNotifications, NotificationChannel, NotificationDetails } from "../../platform/types";

export const PUSH_CHANNEL_ID = "norvex_push";
export const NOTIFICATION_ICON = "ic_notification";
/** Ids: one per kind of notice, so a new one replaces the shown one. */
export const SUBSYSTEM_NOTICE_ID = 0;
export const SUPPORT_NOTICE_ID = 900001;
export const APP_LINK_PREFIX = "norvex";

export function pushNotificationChannel(texts: NotificationTexts): NotificationChannel {
  return {
    id: PUSH_CHANNEL_ID,
    name: texts.channelName,
    description: texts.channelDescription,
    importance: "high",
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    bypassDnd: false,
    audioUsage: "notification",
  };
}

export const NOTIFICATION_DETAILS: NotificationDetails = Object.freeze({
  channelId: PUSH_CHANNEL_ID,
  priority: "high",
  playSound: true,
  enableVibration: true,
  enableLights: false,
  smallIcon: NOTIFICATION_ICON,
  color: Object.freeze({ r: 255, g: 122, b: 61, a: 255 }),
  colorized: false,
  ticker: "NORVEX",
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  fullScreenIntent: false,
  showWhen: true,
  showProgress: false,
  usesChronometer: false,
  groupKey: null,
  groupAlertBehavior: "all",
  audioUsage: "notification",
});

export interface LocalNotifierDeps {
  readonly facility: LocalNotifications;
  readonly texts: () => NotificationTexts;
  readonly isTv: () => boolean;
  /** The installed screen opener; none before the app installs it. */
  readonly opener: () => ((target: string) => boolean) | undefined;
  /** The system's notification settings of the app; false when it could not open them. */
  readonly openSystemNotificationSettings: () => Promise<boolean>;
  readonly openSystemAppSettings: () => Promise<boolean>;
}

/** The target word of an app link ("norvex://support" → "support"); none for anything else. */
export function appLinkTarget(payload: string | null | undefined): string | null {
  if (payload == null || payload === "") return null;
  let url: URL;
  try {
    url = new URL(payload);
  } catch {
    return null;
  }
  // The scheme is compared as written: the parser would lower-case "NORVEX:".
  if (!payload.startsWith(`${APP_LINK_PREFIX}:`) || url.protocol !== `${APP_LINK_PREFIX}:`) return null;
  return url.hostname === "" ? null : url.hostname;
}

export class LocalNotifier {
  private channelMade = false;

  constructor(private readonly deps: LocalNotifierDeps) {}

  /** Initialises the facility, makes the channel, asks for the permission off TV; each step on its own. */
  async start(): Promise<void> {
    const f = this.deps.facility;
    let present = false;
    try {
      present = await f.supported();
    } catch {
      present = false;
    }
    if (!present) return;
    try {
      f.onTap((payload) => this.onTap(payload));
      await f.initialise(NOTIFICATION_ICON);
    } catch {
      // without initialising, the other steps may still work
    }
    try {
      await this.ensureChannel();
    } catch {
      // a channel that cannot be made is made again at the next show
    }
    if (!this.deps.isTv()) {
      try {
        await f.requestPermission();
      } catch {
        // the answer is not used
      }
    }
  }

  private async ensureChannel(): Promise<void> {
    if (this.channelMade) return;
    await this.deps.facility.createChannel(pushNotificationChannel(this.deps.texts()));
    this.channelMade = true;
  }

  /** Completes when the platform took the notification; its error reaches the caller. */
  async show(title: string, body?: string | null, id = SUBSYSTEM_NOTICE_ID, payload?: string | null): Promise<void> {
    await this.ensureChannel();
    await this.deps.facility.show(id, title, body ?? null, payload ?? null, NOTIFICATION_DETAILS);
  }

  onTap(payload: string | null | undefined): void {
    const target = appLinkTarget(payload);
    if (target === null) return;
    const open = this.deps.opener();
    if (!open) return;
    try {
      open(target);
    } catch {
      // a target that cannot be opened ends the tap
    }
  }

  /** None on TV, without a facility or on an error; else whether the app may post and the channel is not blocked. */
  async notificationsEnabled(): Promise<boolean | null> {
    if (this.deps.isTv()) return null;
    try {
      if (!(await this.deps.facility.supported())) return null;
      const on = await this.deps.facility.enabled();
      return on === true ? !(await this.isPushChannelBlocked()) : on;
    } catch {
      return null;
    }
  }

  async isPushChannelBlocked(): Promise<boolean> {
    try {
      const list = await this.deps.facility.listChannels();
      return list.some((c) => c.id === PUSH_CHANNEL_ID && c.importance === "none");
    } catch {
      return false;
    }
  }

  /** The app's notification settings, else its system settings page; false when neither opened. */
  async openNotificationSettings(): Promise<boolean> {
    try {
      if (await this.deps.openSystemNotificationSettings()) return true;
      return await this.deps.openSystemAppSettings();
    } catch {
      return false;
    }
  }
}
