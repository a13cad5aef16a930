// What a sign-in starts on the push side. Push, the support inbox and the event poll are not
// built on this platform yet, so a sign-in starts nothing here.
export class PushRegistrar {
  onSignedIn(): void {}
}
