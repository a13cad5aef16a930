// The attempt line of a visible action, apart from the endpoint manager that writes it, so the
// home can show it before the manager's code is in.
import { Store } from "../app/state/store";
import type { ApiAttemptProgress } from "./app-config-records";

/** The attempt line of a visible action; none while no visible action runs. */
export const apiAttemptProgress = new Store<ApiAttemptProgress | null>(null, (a, b) => (a === null ? b === null : a.equals(b)));
