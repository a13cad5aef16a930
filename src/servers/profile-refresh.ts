// The refresh of every imported profile behind the entry lists' pull: the forced session pass
// first, then each profile in turn with a downloader and service of its own.
import type { SubscriptionData } from "../core/storage/subscription";
import type { ForeignImportResult } from "./foreign-profiles";

/** What the refresh needs of the home controller. */
export interface ProfileRefreshHost {
  syncSession(): Promise<void>;
  readonly canEmit: boolean;
  readonly selection: { readonly selectedConfigId: number };
  reconcileSelectedRow(): Promise<[number, boolean]>;
  emitSelection(patch: { readonly selectedConfigId: number }): void;
  refreshSelectedRow(id: number): Promise<void>;
}

/** One profile's refresh: a new downloader and service each time; closed when done. */
export interface ProfileRefresher {
  refreshById(id: number): Promise<ForeignImportResult>;
  close(): Promise<void>;
}

export interface ProfileRefreshDeps {
  readonly listImported: () => Promise<SubscriptionData[]>;
  readonly setRefreshing: (on: boolean) => void;
  readonly makeRefresher: () => ProfileRefresher;
}

export async function refreshAllProfiles(host: ProfileRefreshHost, deps: ProfileRefreshDeps): Promise<void> {
  await host.syncSession();
  const profiles = (await deps.listImported()).filter((s) => s.url !== "");
  if (profiles.length === 0) return;
  deps.setRefreshing(true);
  try {
    for (const p of profiles) {
      const refresher = deps.makeRefresher();
      try {
        await refresher.refreshById(p.id);
      } finally {
        await refresher.close();
      }
    }
  } catch {
    // One broken profile ends the pass; the next pull tries them all again.
  } finally {
    deps.setRefreshing(false);
  }
  if (!host.canEmit) return;
  const before = host.selection.selectedConfigId;
  const [id] = await host.reconcileSelectedRow();
  if (!host.canEmit || host.selection.selectedConfigId !== before) return;
  host.emitSelection({ selectedConfigId: id });
  await host.refreshSelectedRow(id);
}
