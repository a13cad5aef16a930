// What the page's build imports as "react": preact's compatibility layer, plus the one newer
// hook it lacks. The build points "react" here; tests keep React itself.
import { useCallback, useLayoutEffect, useRef } from "preact/compat";

// @ts-expect-error -- the layer's types are one `export =` namespace; its module has named exports
export * from "preact/compat";
export { default } from "preact/compat";

/** A stable function that always calls the latest `fn`; for effects, not for rendering. */
export function useEffectEvent<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latestRef = useRef(fn);
  useLayoutEffect(() => {
    latestRef.current = fn;
  });
  return useCallback((...args: A) => latestRef.current(...args), []);
}
