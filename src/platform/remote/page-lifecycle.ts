// The page's visibility and focus as the app lifecycle: visible and focused is resumed, visible
// without focus inactive, hidden hidden; pagehide and freeze are paused until the page comes back.
import { reportAppLifecycleState, type AppLifecycleState } from "../app-lifecycle";

type PageDocument = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> & { hasFocus?: () => boolean };
type PageWindow = Pick<Window, "addEventListener" | "removeEventListener">;

export function pageLifecycleState(doc: PageDocument): AppLifecycleState {
  if (doc.visibilityState !== "visible") return "hidden";
  // a document that cannot tell its focus counts as focused
  return typeof doc.hasFocus !== "function" || doc.hasFocus() ? "resumed" : "inactive";
}

/** Reports the page's lifecycle now and at every change; answers the unsubscribe. */
export function watchPageLifecycle(doc: PageDocument = document, win: PageWindow | null = typeof window === "undefined" ? null : window): () => void {
  // The visibility change and blur that follow a pagehide must not take the page out of paused:
  // only its return (pageshow, resume) does.
  let away = false;
  const follow = () => {
    if (!away) reportAppLifecycleState(pageLifecycleState(doc));
  };
  const back = () => {
    away = false;
    follow();
  };
  const pause = () => {
    away = true;
    reportAppLifecycleState("paused");
  };
  const docEvents: [string, () => void][] = [
    ["visibilitychange", follow],
    ["freeze", pause],
    ["resume", back],
  ];
  const winEvents: [string, () => void][] = [
    ["focus", follow],
    ["blur", follow],
    ["pagehide", pause],
    ["pageshow", back],
  ];
  for (const [name, fn] of docEvents) doc.addEventListener(name, fn);
  for (const [name, fn] of winEvents) win?.addEventListener(name, fn);
  follow();
  return () => {
    for (const [name, fn] of docEvents) doc.removeEventListener(name, fn);
    for (const [name, fn] of winEvents) win?.removeEventListener(name, fn);
  };
}
