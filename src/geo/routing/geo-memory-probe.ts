// The geo memory probe: the core's heap shortly after a connect with geo rules and its peak,
// summed up in one log line when the connection's statistics stop.
import { isEmptyGeoRouting, type GeoRouting } from "../../core/xray/geo-routing";
import type { GeoCodeStats } from "../geo-records";
import { formatGroupedInt, formatMegabytes } from "../geo-number-texts";

/** The sets of the summary, in order: label and rule code. */
const SUMMARY_SETS: readonly (readonly [string, string])[] = [
  ["direct", "NX-DIRECT"],
  ["proxy", "NX-PROXY"],
  ["ads", "NX-ADS"],
  ["direct-ip", "NX-DIRECT-IP"],
  ["proxy-ip", "NX-PROXY-IP"],
];

/** Samples within this time after the start count as the first heap. */
const FIRST_SAMPLE_WINDOW_MS = 10_000;

export class GeoMemoryProbe {
  private static current = new GeoMemoryProbe();

  /** The process-wide probe the statistics poller feeds; the composition root installs it over the app's clock. */
  static get instance(): GeoMemoryProbe {
    return GeoMemoryProbe.current;
  }

  static install(probe: GeoMemoryProbe): GeoMemoryProbe {
    GeoMemoryProbe.current = probe;
    return probe;
  }

  private startTime: number | null = null;
  private routing: GeoRouting | null = null;
  private counts: ReadonlyMap<string, GeoCodeStats> = new Map();
  private firstHeap: number | null = null;
  private firstDelayMs: number | null = null;
  private peakHeap: number | null = null;

  /** `now` gives milliseconds since the epoch. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Resets the probe for a new connection with the routing in force and its rule counts. */
  start(routing: GeoRouting | null, counts: ReadonlyMap<string, GeoCodeStats>): void {
    this.startTime = this.now();
    this.routing = routing;
    this.counts = new Map(counts);
    this.firstHeap = null;
    this.firstDelayMs = null;
    this.peakHeap = null;
  }

  /** One heap-in-use sample (bytes) taken at `time` (ms since the epoch). */
  recordHeap(heap: number | bigint, time: number): void {
    const bytes = Number(heap);
    if (this.startTime === null || !Number.isFinite(bytes) || bytes <= 0 || !Number.isFinite(time)) return;
    const delay = time - this.startTime;
    if (delay < 0) return;
    if (this.firstHeap === null && delay <= FIRST_SAMPLE_WINDOW_MS) {
      this.firstHeap = bytes;
      this.firstDelayMs = delay;
    }
    if (this.peakHeap === null || this.peakHeap < bytes) this.peakHeap = bytes;
  }

  /** Forgets the start time; later samples are ignored. Routing and counts stay until the next start. */
  stop(): void {
    this.startTime = null;
  }

  get isActive(): boolean {
    return this.routing !== null && !isEmptyGeoRouting(this.routing);
  }

  /** "гео: память — …" for a connection with geo rules and at least one sample; else none. */
  summaryLine(): string | null {
    if (!this.isActive || this.peakHeap === null) return null;
    const heap =
      this.firstHeap === null
        ? "куча — нет замера в первые 10 с после подключения"
        : `куча ${formatMegabytes(this.firstHeap)} через ${Math.trunc(this.firstDelayMs! / 1000)} с после подключения`;
    return `гео: память — ${heap}, пик за сессию ${formatMegabytes(this.peakHeap)} (${this.geoSummary()})`;
  }

  /** The rule counts per set, or the routing's mode and profile when none holds rules. */
  geoSummary(): string {
    if (!this.routing) return "гео: нет";
    const items: string[] = [];
    for (const [label, code] of SUMMARY_SETS) {
      const total = this.counts.get(code)?.total ?? 0;
      if (total > 0) items.push(`${label} ${formatGroupedInt(total)}`);
    }
    return items.length === 0 ? `гео: ${this.routing.mode} ${this.routing.profile}` : `гео: ${items.join(", ")}`;
  }
}
