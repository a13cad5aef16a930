// The VPN state reset after a sign-out or a clearing of the data, in its least form: the
// session forgotten and the wipe counted.
export interface AppStateResetDeps {
  readonly resetSession: () => Promise<void>;
  readonly clearedCounter: { get(): number; set(value: number): void };
}

export async function clearAppStateOnStop(deps: AppStateResetDeps): Promise<void> {
  await deps.resetSession();
  deps.clearedCounter.set(deps.clearedCounter.get() + 1);
}
