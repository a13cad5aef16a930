
/*
 * Describes the texts of notifications, from the channel and banner to the inbox and the
 * permission request, as one readonly interface that AppMessages holds under notifications. The
 * members are plain strings except the unread count's word, which is a PluralForms because it
 * changes with the number.
 */
import type { PluralForms } from "./shell-texts";

export interface NotificationTexts {
  readonly channelName: string;
  readonly channelDescription: string;
  /** The banner's generic label and the inbox kind label of an unknown kind. */
  readonly genericLabel: string;
  /** The banner's time at its right end. */
  readonly now: string;
  /**
   * A new kind needs its own member here and a text in every language, as no member is optional.
   */
  readonly kindServers: string;
  readonly kindLimit: string;
  readonly kindRoute: string;
  readonly kindSubscription: string;
  readonly kindSecurity: string;
  readonly kindTip: string;
  readonly kindAppUpdate: string;
  readonly kindDailyCheck: string;
  readonly actionPing: string;
  readonly actionUpdate: string;
  readonly actionRenew: string;
  readonly actionLater: string;
  readonly actionNotMe: string;
  readonly actionUnlimited: string;
  readonly actionTopUp: string;
  readonly inboxTitle: string;
  readonly allRead: string;
  /** Follows the count: "3 unread". */
  readonly unreadForms: PluralForms;
  readonly markAllRead: string;
  readonly today: string;
  readonly earlier: string;
  readonly endNote: string;
  readonly loadFailed: string;
  readonly retry: string;
  readonly yesterday: string;
  readonly permissionTitle: string;
  readonly permissionText: string;
  readonly permissionLink: string;
  readonly emptyTitle: string;
  readonly emptyText: string;
  readonly back: string;
}
