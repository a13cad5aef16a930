// The system back action: the navigator pops what it can (dialogs, sheets, pushed pages); what
// a screen claimed goes to it; what reaches the tab shell goes to its handler; on any other root page
// the app leaves to the background.
import { SYSTEM_BACK_EVENT } from "../../platform/calls";
import { moveAppToBackground } from "../../core/bridge/activity-channel";
import { isEditableField } from "../../ui/focus/focus-traversal";
import type { AppNavigator } from "./navigator";

/** Handles a back that reached the shell (nothing left to pop). */
export type ShellBackHandler = () => void;

let shellHandler: ShellBackHandler | null = null;

/** The scaffold installs its handler while it is mounted; answers the removal. */
export function setShellBackHandler(handler: ShellBackHandler): () => void {
  shellHandler = handler;
  return () => {
    if (shellHandler === handler) shellHandler = null;
  };
}

const claims: (() => void)[] = [];

/** A screen takes the back that nothing above it pops, while it is shown; answers the release. */
export function claimSystemBack(handler: () => void = () => undefined): () => void {
  const claim = () => handler();
  claims.push(claim);
  return () => {
    const i = claims.lastIndexOf(claim);
    if (i >= 0) claims.splice(i, 1);
  };
}

const guards: ((router: AppNavigator) => boolean)[] = [];

/** A shown screen may take a back before anything pops (true: taken); answers the release. */
export function guardSystemBack(guard: (router: AppNavigator) => boolean): () => void {
  const g = (router: AppNavigator) => guard(router);
  guards.push(g);
  return () => {
    const i = guards.lastIndexOf(g);
    if (i >= 0) guards.splice(i, 1);
  };
}

/** One system back on the navigator. */
export function handleSystemBack(router: AppNavigator, leaveApp: () => void = () => void moveAppToBackground()): void {
  for (let i = guards.length - 1; i >= 0; i--) if (guards[i]!(router)) return;
  if (router.pop()) return;
  const claim = claims.at(-1);
  if (claim) {
    claim();
    return;
  }
  const top = router.state.root.at(-1);
  if (top?.kind === "shell" && shellHandler) {
    shellHandler();
    return;
  }
  leaveApp();
}

/** Keys a remote sends for back. */
const REMOTE_BACK_KEYS = new Set(["GoBack", "BrowserBack"]);

export interface BackKeyEvent {
  readonly key: string;
  readonly repeat: boolean;
  readonly isComposing: boolean;
  readonly keyCode?: number;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * Whether a key press is one system back: a remote's back key, Escape, or Backspace outside a
 * field whose text it would edit. One back per press (a held key's repeats are none), none with
 * Ctrl, Alt or Meta (the browser's and the system's shortcuts), none while text is composed.
 */
export function isBackKey(e: BackKeyEvent, inEditableField: boolean): boolean {
  if (e.repeat || e.isComposing || e.keyCode === 229 || e.ctrlKey || e.altKey || e.metaKey) return false;
  if (REMOTE_BACK_KEYS.has(e.key) || e.key === "Escape") return true;
  return e.key === "Backspace" && !inEditableField;
}

export interface SystemBackSource {
  onEvent(name: string, handler: (body: Uint8Array) => void): () => void;
}

/** Listens to the host's back events and the back keys, in every layout; answers the unsubscribe. */
export function listenForSystemBack(source: SystemBackSource, router: () => AppNavigator, target: Pick<Window, "addEventListener" | "removeEventListener"> = window): () => void {
  const fire = () => {
    let nav: AppNavigator;
    try {
      nav = router();
    } catch {
      return; // no router yet: nothing to go back in
    }
    handleSystemBack(nav);
  };
  const off = source.onEvent(SYSTEM_BACK_EVENT, fire);
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || !isBackKey(e, isEditableField(e.target))) return;
    e.preventDefault();
    fire();
  };
  target.addEventListener("keydown", onKey);
  return () => {
    off();
    target.removeEventListener("keydown", onKey);
  };
}
