// One notifier per process that passes on every change of the geo manager, so each screen that
// redraws on pack changes listens here rather than holding the manager's listener list itself.
import type { Listenable } from "../../ui/hooks/listenable";

export class GeoPackChangeNotifier {
  private static current: GeoPackChangeNotifier | null = null;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | null = null;

  private constructor(private readonly geo: Listenable) {}

  /** The process's notifier over the given manager, created on first use. */
  static of(geo: Listenable): GeoPackChangeNotifier {
    const n = GeoPackChangeNotifier.current;
    if (n && n.geo === geo) return n;
    n?.detach?.();
    return (GeoPackChangeNotifier.current = new GeoPackChangeNotifier(geo));
  }

  /** Adds a listener; the answer removes it. The manager is listened to only while someone listens here. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.detach) {
      const forward = () => {
        for (const l of [...this.listeners]) l();
      };
      this.geo.addListener(forward);
      this.detach = () => this.geo.removeListener(forward);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }
}
