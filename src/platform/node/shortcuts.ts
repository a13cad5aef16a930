// The launcher-shortcut facility of the Node platform: it records the list and fires a
// shortcut at the installed handler (host/ forwards it to the page).
import type { LauncherShortcuts, ShortcutItem } from "../types";

export interface NodeLauncherShortcuts extends LauncherShortcuts {
  /** The list last set. */
  readonly items: readonly ShortcutItem[];
  /** Chooses a shortcut: the handler gets its type; false when none is installed. */
  fire(type: string): boolean;
}

export function nodeLauncherShortcuts(): NodeLauncherShortcuts {
  let items: readonly ShortcutItem[] = [];
  let handler: ((type: string) => void) | null = null;
  return {
    get items() {
      return items;
    },
    async setHandler(h) {
      handler = h;
    },
    async setItems(next) {
      items = next.map((i) => Object.freeze({ type: i.type, title: i.title, icon: i.icon }));
    },
    fire(type) {
      if (!handler) return false;
      handler(type);
      return true;
    },
  };
}
