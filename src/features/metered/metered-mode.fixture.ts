// The mobile-network mode over a test's home state holder and its rows, with quiet defaults for
// what a test does not look at.
import type { CoreConfigData } from "../../core/storage/core-config";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { NetTransport } from "../../servers/entry-neighbours";
import type { AutoChoiceHome, RankingSources } from "../../vpn/auto-choice-home";
import { MeteredMode, type MeteredHome, type MeteredHomePatch, type MeteredModeDeps, type MeteredScreen } from "./mode-switching";
import type { VpnActionState } from "../../app/state/types";

/**
 * The required members are what the mode reads in any test: storage, rows, ranking, clock and log.
 * An absent optional member gets its default in meteredModeFixture.
 */
export interface MeteredFixtureOptions {
  readonly prefs: KeyValueStore;
  readonly rows: () => Promise<readonly CoreConfigData[] | null>;
  readonly findById?: (id: number) => Promise<CoreConfigData | null>;
  readonly ranking: RankingSources;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /**
   * Absent means offered. A function that returns null passes null through, so a test can also
   * play the state where no answer is known yet.
   */
  readonly offered?: () => boolean | null;
  readonly quota?: { readonly isExhausted: boolean };
  readonly vpnAction?: () => VpnActionState;
  readonly runningConfigId?: () => number;
  readonly connect?: (reason: string, automatic: boolean) => Promise<unknown>;
  /** None: the waits end at once. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly screen?: () => MeteredScreen | null;
  readonly kind?: () => NetTransport;
  readonly networkKindChangedAt?: () => number | null;
  /**
   * Spread last and one level deep: a given tunnel replaces the whole default tunnel, and with it
   * the vpnAction, runningConfigId, connect and sleep given beside it.
   */
  readonly over?: Partial<MeteredModeDeps>;
}

/** A home holder of the automatic choice's shape, seen as the mode's home. */
export function meteredHomeOf(home: AutoChoiceHome, kind: () => NetTransport = () => "unknown"): MeteredHome {
  return {
    get state() {
      // Built anew on each read, so the mode sees the current state and kind. The home's own
      // fields come last and win over the two defaults in front.
      return { panelGivesMetered: true, networkKind: kind(), ...home.state };
    },
    get canEmit() {
      return home.canEmit;
    },
    // The cast only satisfies the type checker; the patch reaches the home unchanged, with any
    // fields that its own patch type does not name.
    patchState: (patch: MeteredHomePatch) => home.patchState(patch as Parameters<AutoChoiceHome["patchState"]>[0]),
    rememberRowPlace: (row) => home.rememberRowPlace(row),
    selectConfig: (id, options) => home.selectConfig(id, options),
    isBusy: () => home.isBusy(),
    panelGivesMetered: () => null,
  };
}

/**
 * The caller keeps the home and can change it while the mode runs, since the adapter holds a
 * reference to it and no copy.
 */
export function meteredModeFixture(home: AutoChoiceHome, o: MeteredFixtureOptions): MeteredMode {
  const findById =
    o.findById ??
    (async (id: number) => {
      // Loads the rows again on each call, so it follows what the test changes. Rows that are null
      // and an id that is not among them both give null.
      return (await o.rows())?.find((r) => r.id === id) ?? null;
    });
  return new MeteredMode(meteredHomeOf(home, o.kind), {
    prefs: o.prefs,
    findById,
    loadSessionConfigRows: o.rows,
    // The mode's session rows may be null, but this list may not: null rows become an empty list
    // here.
    outboundRows: async () => (await o.rows()) ?? [],
    ranking: o.ranking,
    session: { payloadOffer: () => (o.offered ? o.offered() : true), cachedShowMeteredTab: () => null, readSessionSubId: async () => 1 },
    quota: o.quota ?? { isExhausted: false },
    tunnel: {
      vpnAction: o.vpnAction ?? (() => "idle"),
      runningConfigId: o.runningConfigId ?? (() => 0),
      connect: o.connect ?? (async () => undefined),
      sleep: o.sleep ?? (async () => undefined),
    },
    pings: { runCounted: (task) => task(), runSweep: async () => 0, orderCurrentFirst: async (rows) => [...rows], pingConfigIds: async () => undefined },
    probePolicy: () => ({ mode: "manual", pickTargets: () => [] }),
    screen: o.screen ?? (() => null),
    networkKindChangedAt: o.networkKindChangedAt ?? (() => null),
    now: o.now,
    log: o.log,
    ...o.over,
  });
}
