// The page's look and remote input: faces, element rules, generated tokens, highlight mode,
// arrow-key traversal and gamepads. Imported once by the page's entry.
import "virtual:nx-theme-tokens.css";
import "./fonts.css";
import "./theme.css";
import { focusHighlight } from "./focus/highlight-mode";
import { installFocusTraversal } from "./focus/focus-traversal";
import { installGamepadInput } from "./focus/gamepad-input";

let installed = false;

export function installPageTheme(win: Window): void {
  if (installed) return;
  installed = true;
  focusHighlight.install(win);
  installFocusTraversal(win.document);
  installGamepadInput(win);
}

if (typeof window !== "undefined") installPageTheme(window);
