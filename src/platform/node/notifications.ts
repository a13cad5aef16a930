// The notification facility of the Node platform. This machine has no notification centre, so the
// tray, the channels and the permission are kept here for host/'s control channel to read and tap.
import { PlatformCallError } from "../errors";
import type { ChannelImportance, LocalNotifications, NotificationChannel, NotificationDetails } from "../types";

const KEPT = 200;

export interface TrayRecord {
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  readonly payload: string | null;
  readonly details: NotificationDetails;
  readonly at: number;
}

export interface NodeLocalNotifications extends LocalNotifications {
  /** The titles shown, oldest first; at most the last 200. */
  readonly shown: readonly string[];
  /** The tray by id, in the order the ids were first shown. */
  readonly tray: readonly TrayRecord[];
  readonly channels: readonly NotificationChannel[];
  readonly initialisedIcon: string | null;
  readonly permissionAsked: number;
  /** Test switches of the control channel. */
  setEnabled(value: boolean | null): void;
  setChannelImportance(id: string, importance: ChannelImportance): boolean;
  setSupported(value: boolean): void;
  /** Taps the record; kept until a tap listener is there when none is. False for an unknown id. */
  tap(id: number): boolean;
  /** Puts a record in the tray without the page, as the push service does for a hidden app. */
  post(record: Omit<TrayRecord, "at">): void;
  /** The page went away: taps wait until the next page initialises the facility. */
  detach(): void;
  /** While the page is away (leaving or frozen), taps wait for its return or the next page. */
  hold(on: boolean): void;
}

const INT32 = (n: unknown): boolean => typeof n === "number" && Number.isInteger(n) && n >= -0x8000_0000 && n <= 0x7fff_ffff;

export function nodeLocalNotifications(now: () => number = Date.now): NodeLocalNotifications {
  const shown: string[] = [];
  const tray = new Map<number, TrayRecord>();
  const channels = new Map<string, NotificationChannel>();
  const listeners = new Set<(payload: string | null) => void>();
  const pendingTaps: (string | null)[] = [];
  let enabled: boolean | null = true;
  let supported = true;
  let icon: string | null = null;
  let asked = 0;
  const need = () => {
    if (!supported) throw new PlatformCallError("io", "notifications are not supported on this host");
  };
  let held = false;
  const deliver = (payload: string | null) => {
    if (listeners.size === 0 || icon === null || held) {
      if (pendingTaps.length < 20) pendingTaps.push(payload);
      return;
    }
    for (const l of listeners) l(payload);
  };
  const keep = (r: TrayRecord) => {
    tray.delete(r.id);
    tray.set(r.id, r);
    while (tray.size > KEPT) tray.delete(tray.keys().next().value as number);
    shown.push(r.title);
    if (shown.length > KEPT) shown.shift();
  };
  return {
    get shown() {
      return [...shown];
    },
    get tray() {
      return [...tray.values()];
    },
    get channels() {
      return [...channels.values()];
    },
    get initialisedIcon() {
      return icon;
    },
    get permissionAsked() {
      return asked;
    },
    async supported() {
      return supported;
    },
    async initialise(defaultIcon) {
      need();
      icon = defaultIcon;
      if (listeners.size > 0) for (const p of pendingTaps.splice(0)) deliver(p);
    },
    async createChannel(channel) {
      need();
      if (!channels.has(channel.id)) channels.set(channel.id, { ...channel });
    },
    async requestPermission() {
      need();
      asked++;
      return enabled;
    },
    async show(id, title, body, payload, details) {
      need();
      if (!INT32(id)) throw new PlatformCallError("bad-arguments", "notification id out of range");
      keep({ id, title, body, payload, details, at: now() });
    },
    async enabled() {
      need();
      return enabled;
    },
    async listChannels() {
      need();
      return [...channels.values()].map((c) => ({ id: c.id, importance: c.importance }));
    },
    onTap(listener) {
      listeners.add(listener);
      if (icon !== null) for (const p of pendingTaps.splice(0)) deliver(p);
      return () => listeners.delete(listener);
    },
    setEnabled(value) {
      enabled = value;
    },
    setChannelImportance(id, importance) {
      const c = channels.get(id);
      if (!c) return false;
      channels.set(id, { ...c, importance });
      return true;
    },
    setSupported(value) {
      supported = value;
    },
    tap(id) {
      const r = tray.get(id);
      if (!r) return false;
      if (r.details.autoCancel) tray.delete(id);
      deliver(r.payload);
      return true;
    },
    post(record) {
      keep({ ...record, at: now() });
    },
    detach() {
      icon = null;
    },
    hold(on) {
      held = on;
      if (!held && icon !== null && listeners.size > 0) for (const p of pendingTaps.splice(0)) deliver(p);
    },
  };
}
