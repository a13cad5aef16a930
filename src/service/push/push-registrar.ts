// What a sign-in starts on the push side: the support inbox, so it runs after the first sign-in
// without a restart. It is not awaited: the sign-in goes on at once.
export interface PushRegistrarDeps {
  readonly startSupportInbox: () => Promise<unknown>;
}

export class PushRegistrar {
  constructor(private readonly deps: PushRegistrarDeps) {}

  onSignedIn(): void {
    try {
      void this.deps.startSupportInbox().catch(() => undefined);
    } catch {
      // the inbox's own start logs nothing here; the next start step or resume retries it
    }
  }
}
