// The home start's daily update check. The update check itself is not built yet, so this least
// form offers nothing and completes at once.

/** Started once by the home start; completes when done and never throws. */
export async function autoCheckForUpdate(): Promise<void> {}
