// The local notifications of the Node platform: there is no notification centre on this machine,
// so the shown notifications are kept (the latest few) for host/'s control channel to read back.
import type { LocalNotifications } from "../types";

const KEPT = 50;

export interface ShownNotification {
  readonly title: string;
  readonly body: string | null;
  readonly id: number;
  readonly payload: string | null;
}

export interface NodeLocalNotifications extends LocalNotifications {
  /** The main text of each: its body, or its title when it has none; oldest first, at most 50. */
  readonly shown: readonly string[];
  /** The same notifications with all they were shown with. */
  readonly records: readonly ShownNotification[];
}

export function nodeLocalNotifications(): NodeLocalNotifications {
  const records: ShownNotification[] = [];
  return {
    get shown() {
      return records.map((r) => (r.body !== null && r.body !== "" ? r.body : r.title));
    },
    get records() {
      return [...records];
    },
    async show(title, body, id = 0, payload) {
      records.push({ title, body: body ?? null, id, payload: payload ?? null });
      if (records.length > KEPT) records.shift();
    },
  };
}
