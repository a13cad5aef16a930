// Whether the home screen's controller is busy with the connection, for the watchers here that
// must not reconnect under it. The home controller registers its test for as long as it lives.

export type HomeBusyTest = () => boolean;

let current: HomeBusyTest | null = null;

/** Puts `test` in place; the returned call takes it out again, unless a newer one replaced it. */
export function registerHomeBusyTest(test: HomeBusyTest): () => void {
  current = test;
  return () => {
    if (current === test) current = null;
  };
}

/** False while no home controller exists. */
export const homeControllerBusy = (): boolean => current?.() ?? false;
