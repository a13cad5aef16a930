// The holder of short text events from the host (notification texts, banners).

let started = false;

/** Starts the holder once; it has no source to follow yet, so it completes at once. */
export async function startTextEvents(): Promise<void> {
  started = true;
}

export const textEventsStarted = (): boolean => started;
