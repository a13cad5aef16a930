// The local notifications of the Node platform: there is no notification centre on this machine,
// so the shown texts are kept (the latest few) for host/'s control channel to read back.
import type { LocalNotifications } from "../types";

const KEPT = 50;

export interface NodeLocalNotifications extends LocalNotifications {
  /** The texts shown, oldest first; at most the last 50. */
  readonly shown: readonly string[];
}

export function nodeLocalNotifications(): NodeLocalNotifications {
  const shown: string[] = [];
  return {
    get shown() {
      return [...shown];
    },
    async show(text) {
      shown.push(text);
      if (shown.length > KEPT) shown.shift();
    },
  };
}
