// Where the access notice's action leads. The action word and the address come from the service,
// so only the app's own words, the app's own links and https addresses with a host are followed.
import { secureLinkOrEmpty } from "../../session/payload-readers";
import type { BannerAction } from "../../session/session-access";

const APP_SCHEME = "norvex:";

/** The two screens after which the session is fetched again, once the user is back. */
export const SYNC_AFTER_ROUTES: Readonly<Record<string, "/devices" | "/subscription">> = { devices: "/devices", subscription: "/subscription" };

export type NoticeTarget =
  | { readonly kind: "route"; readonly path: "/devices" | "/subscription" }
  | { readonly kind: "word"; readonly word: string }
  | { readonly kind: "external"; readonly href: string }
  | { readonly kind: "none" };

const NONE: NoticeTarget = { kind: "none" };

const wordTarget = (word: string): NoticeTarget => {
  if (word === "") return NONE;
  const path = Object.hasOwn(SYNC_AFTER_ROUTES, word) ? SYNC_AFTER_ROUTES[word] : undefined;
  return path ? { kind: "route", path } : { kind: "word", word };
};

/** The address decides when the service sent one; without one, the action word does. */
export function noticeTargetOf(action: BannerAction): NoticeTarget {
  const url = action.url.trim();
  if (url === "") return wordTarget(action.action);
  if (url.slice(0, APP_SCHEME.length).toLowerCase() === APP_SCHEME) {
    try {
      return wordTarget(new URL(url).hostname.toLowerCase());
    } catch {
      return NONE;
    }
  }
  const href = secureLinkOrEmpty(url);
  return href === "" ? NONE : { kind: "external", href: new URL(href).href };
}
