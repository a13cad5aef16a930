// TV sign-in links a phone receives, and the platform stream they arrive on.

/** The platform's stream of incoming app links. */
export interface AppLinkStream {
  /** Calls `onLink` for every link; answers the unsubscribe. May throw when the stream is unavailable. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

/** No links ever arrive on this platform yet. */
export const silentAppLinks: AppLinkStream = { subscribe: () => () => undefined };

/**
 * The store of a received TV sign-in link. The TV sign-in flow fills it in; until then it keeps
 * nothing and opens nothing.
 */
export class TvLinkStore {
  acceptLink(_link: string): void {
    // the approval flow arrives with the TV sign-in
  }
}

/** Follows the app-link stream into the store: only on a phone and only once. */
export class TvLinkListening {
  private listening = false;

  constructor(
    private readonly store: TvLinkStore,
    private readonly links: AppLinkStream,
    private readonly isTv: () => boolean,
  ) {}

  get isListening(): boolean {
    return this.listening;
  }

  start(): void {
    if (this.isTv() || this.listening) return;
    try {
      this.links.subscribe(
        (link) => this.store.acceptLink(link),
        () => undefined,
      );
      this.listening = true;
    } catch {
      // no stream: no TV links on this device
    }
  }
}
