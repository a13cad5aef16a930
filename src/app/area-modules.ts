// The areas' code behind the composition root, fetched by one dynamic import so the first
// screens draw before it.
import type * as Areas from "./areas";

let areaModules: typeof Areas | null = null;
let areasLoading: Promise<typeof Areas> | null = null;
const areasLoaded: (() => void)[] = [];

/** Fetches the areas' code once; a failed fetch may be asked for again. */
export function loadAreaModules(): Promise<typeof Areas> {
  return (areasLoading ??= import("./areas").then(
    (m) => {
      areaModules = m;
      for (const run of areasLoaded.splice(0)) run();
      return m;
    },
    (e: unknown) => {
      areasLoading = null;
      throw e;
    },
  ));
}

/** The areas' code; only reached once it is in. */
export function areas(): typeof Areas {
  if (!areaModules) throw new Error("an area was used before its code was loaded");
  return areaModules;
}

/** Runs once the areas' code is in, without asking for it. */
export function whenAreasLoaded(run: () => void): void {
  if (areaModules) run();
  else areasLoaded.push(run);
}

/** The areas' code if it is in. */
export const loadedAreas = (): typeof Areas | null => areaModules;
