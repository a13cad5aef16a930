
export interface AppMessage {
  readonly text: string;
}

/** The app-wide stream of short messages for the toast layer; nothing is posted after close. */
export class AppMessageBus {
  private readonly listeners = new Set<(m: AppMessage) => void>();
  private closed = false;

  post(message: AppMessage): void {
    if (this.closed) return;
    for (const l of this.listeners) l(message);
  }

  subscribe(listener: (m: AppMessage) => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
