// The last applied session payload, with the API session generation it was applied for.
import { Store } from "../app/state/store";
import { DEFAULT_ACCESS, type SessionAccess, type SessionPayload } from "./session-payload";

/** The session as its readers see it. */
export interface SessionReader {
  /** The payload of the current API session generation; none for another generation or none at all. */
  currentSession(): SessionPayload | null;
  /** Notifies after every applied payload. */
  subscribe(listener: () => void): () => void;
  /** The stored metered-tab flag read for the current generation; none otherwise. */
  storedShowMeteredTab(): boolean | null;
}

/** Holds the last applied payload with the generation it was applied for. */
export class SessionHolder implements SessionReader {
  readonly #revision = new Store(0);
  #payload: SessionPayload | null = null;
  #generation = 0;

  /** @param apiGeneration the API client's current session generation */
  constructor(private readonly apiGeneration: () => number) {}

  apply(payload: SessionPayload | null, generation: number = this.apiGeneration()): void {
    this.#payload = payload;
    this.#generation = generation;
    this.#revision.set(this.#revision.get() + 1);
  }

  currentSession(): SessionPayload | null {
    return this.#payload && this.#generation === this.apiGeneration() ? this.#payload : null;
  }

  subscribe(listener: () => void): () => void {
    return this.#revision.subscribe(() => listener());
  }

  storedShowMeteredTab(): boolean | null {
    return null;
  }
}

/** The access of the current session; with no payload it allows VPN. */
export function sessionAccessOf(reader: Pick<SessionReader, "currentSession">): SessionAccess {
  return reader.currentSession()?.access ?? DEFAULT_ACCESS;
}
