// Opens the screen a push or notification target word names. "norvex://tv/…" links are not
// targets here: they belong to the TV approval's own link stream.

/** Where a target word leads: the tab path, and a screen pushed over it. */
export interface PushTargetRoute {
  readonly tab: string;
  readonly sub: string | null;
}

const ROUTES: ReadonlyMap<string, PushTargetRoute> = new Map([
  ["home", { tab: "/home", sub: null }],
  ["servers", { tab: "/home", sub: null }],
  ["countries", { tab: "/countries", sub: null }],
  ["notifications", { tab: "/more/notifications", sub: null }],
  ["support", { tab: "/more/support", sub: null }],
  ["settings", { tab: "/more", sub: null }],
  ["more", { tab: "/more", sub: null }],
  ["plan", { tab: "/plan", sub: null }],
  ["topup", { tab: "/plan", sub: null }],
  ["subscription", { tab: "/plan", sub: "/subscription" }],
]);

/** The route of a target word, compared exactly (no trimming, case-sensitive); none when unknown. */
export function pushTargetRoute(word: string): PushTargetRoute | null {
  return ROUTES.get(word) ?? null;
}

/** What opening a target needs from the app's navigation. */
export interface PushTargetNavigator {
  go(path: string): void;
  push(path: string): void;
  afterFrame(fn: () => void): void;
  rootMounted(): boolean;
  canOpenTopUp(): boolean;
  openTopUp(): void;
}

/** Opens the target's screen; false when the word names none. */
export function openPushTarget(nav: PushTargetNavigator, target: string): boolean {
  if (target === "topup" && nav.canOpenTopUp() && nav.rootMounted()) {
    nav.openTopUp();
    return true;
  }
  const route = pushTargetRoute(target);
  if (route === null) return false;
  nav.go(route.tab);
  const sub = route.sub;
  if (sub !== null) nav.afterFrame(() => nav.push(sub));
  return true;
}
