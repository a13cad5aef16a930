import { BroadcastStream } from "../core/bridge/broadcast";

/**
 * The app-wide stream of short user-facing texts, shown as toasts by the home screen.
 * A text posted while nobody listens is lost. Posting after `close` is the caller's error.
 */
export class AppMessageBus {
  readonly stream = new BroadcastStream<string>();

  post(text: string): void {
    this.stream.publish(text);
  }

  subscribe(listener: (text: string) => void): () => void {
    return this.stream.listen(listener);
  }

  close(): void {
    this.stream.close();
  }

  get isClosed(): boolean {
    return this.stream.isClosed;
  }
}
