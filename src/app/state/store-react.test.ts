// @vitest-environment happy-dom
import { act, createElement, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { StateHolder } from "./store";

// React's act looks for this global flag; without it, updates made under act log a warning that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Label extends StateHolder<{ readonly text: string }> {
  constructor() {
    super({ text: "first" });
  }
}

const container = document.createElement("div");
const root = createRoot(container);
afterEach(() => act(() => root.unmount()));

it("re-renders a screen that reads the holder through useSyncExternalStore", async () => {
  const holder = new Label();
  function View() {
    // Both members are fields made once per holder, so React gets the same subscribe on each
    // render and keeps its subscription.
    return createElement("span", null, useSyncExternalStore(holder.subscribe, holder.get).text);
  }
  await act(() => root.render(createElement(View)));
  expect(container.textContent).toBe("first");
  await act(() => holder.emitIfOpen({ text: "second" }));
  expect(container.textContent).toBe("second");
  await act(() => holder.close());
  // canEmit is false by now, so "third" is dropped, while the last state stays readable and the
  // label keeps "second".
  await act(() => holder.emitIfOpen({ text: "third" }));
  expect(container.textContent).toBe("second");
});
