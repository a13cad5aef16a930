// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { AppNavigator } from "./navigator";
import { claimSystemBack, listenForSystemBack, type SystemBackSource } from "./system-back";

/**
 * Subscribing must still return a function, because the listener's own unsubscribe calls it.
 */
const noHostEvents: SystemBackSource = { onEvent: () => () => undefined };
// nothing to pop: every back reaches the screen's claim, which counts it
const rootOnly = { pop: () => false, state: { root: [] } } as unknown as AppNavigator;

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Claims sit in a module-level list and key listeners on the window, so both would outlast their
  // test. Taking the whole list with splice also empties it, so no cleanup runs twice.
  for (const c of cleanups.splice(0)) c();
  document.body.innerHTML = "";
});

type Target = "body" | "text" | "textarea" | "editable" | "readonly" | "checkbox" | "focusTarget";

/**
 * Kinds without a branch of their own, such as "text", become a plain input, whose default type is
 * text. The element must be in the document for its key events to bubble up to the window.
 */
function targetOf(kind: Target): HTMLElement {
  if (kind === "body") return document.body;
  const el =
    kind === "textarea"
      ? document.createElement("textarea")
      : kind === "editable" || kind === "focusTarget"
        ? document.createElement("div")
        : document.createElement("input");
  if (kind === "editable") el.contentEditable = "true";
  if (kind === "focusTarget") el.tabIndex = 0;
  if (kind === "checkbox") (el as HTMLInputElement).type = "checkbox";
  if (kind === "readonly") (el as HTMLInputElement).readOnly = true;
  document.body.append(el);
  return el;
}

describe("back keys", () => {
  // The last column is how many backs the press must cause. Escape counts even inside a text
  // field, while Backspace counts only where it would not edit text; modifiers, repeats and
  // composition rule out either key.
  it.each<[string, KeyboardEventInit, Target, number]>([
    ["Escape", { key: "Escape" }, "body", 1],
    ["Escape in a text field", { key: "Escape" }, "text", 1],
    ["Ctrl+Escape", { key: "Escape", ctrlKey: true }, "body", 0],
    ["Alt+Escape", { key: "Escape", altKey: true }, "body", 0],
    ["Meta+Escape", { key: "Escape", metaKey: true }, "body", 0],
    ["a held Escape's repeat", { key: "Escape", repeat: true }, "body", 0],
    ["Escape while text is composed", { key: "Escape", isComposing: true }, "text", 0],
    ["the composition key code", { key: "Escape", keyCode: 229 }, "text", 0],
    ["Backspace on the page", { key: "Backspace" }, "body", 1],
    ["Backspace on a focus target", { key: "Backspace" }, "focusTarget", 1],
    ["Backspace on a check box", { key: "Backspace" }, "checkbox", 1],
    ["Backspace in a read-only field", { key: "Backspace" }, "readonly", 1],
    ["Backspace in a text field", { key: "Backspace" }, "text", 0],
    ["Backspace in a text area", { key: "Backspace" }, "textarea", 0],
    ["Backspace in an editable element", { key: "Backspace" }, "editable", 0],
    ["the remote's back", { key: "GoBack" }, "body", 1],
    ["the browser's back key", { key: "BrowserBack" }, "body", 1],
    ["Enter", { key: "Enter" }, "body", 0],
  ])("%s: %i back", (_name, init, target, backs) => {
    let seen = 0;
    cleanups.push(claimSystemBack(() => seen++));
    cleanups.push(listenForSystemBack(noHostEvents, () => rootOnly, window));
    // Without bubbles the window listener would not hear the event, and without cancelable
    // preventDefault would leave defaultPrevented false, failing the check below.
    const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    // Dispatch runs the listeners synchronously, so the count is final on the next line.
    targetOf(target).dispatchEvent(event);
    expect(seen).toBe(backs);
    // a back key is taken; any other reaches the field or the page as usual
    expect(event.defaultPrevented).toBe(backs === 1);
  });

  it("a key another handler took is no back", () => {
    let seen = 0;
    cleanups.push(claimSystemBack(() => seen++));
    const el = targetOf("focusTarget");
    const take = (e: Event) => e.preventDefault();
    // The element's listener runs before the window's as the event bubbles, whichever was added
    // first, so the key is already marked as handled when the back listener looks at it.
    el.addEventListener("keydown", take);
    cleanups.push(listenForSystemBack(noHostEvents, () => rootOnly, window));
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(seen).toBe(0);
  });
});
