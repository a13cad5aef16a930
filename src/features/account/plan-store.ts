// The in-app store as this platform has it: listenable product list and map, both empty, and a
// broadcast of purchase updates that never fires. Payment runs through the service's web pages.
import { Store } from "../../app/state/store";

export const IapPurchaseKind = { gb: "gb" } as const;
export type IapPurchaseKind = (typeof IapPurchaseKind)[keyof typeof IapPurchaseKind];

export interface StoreProduct {
  readonly id: string;
  readonly title: string;
  readonly priceText: string;
}

export interface IapPurchaseUpdate {
  readonly kind: IapPurchaseKind;
  readonly status: string;
  readonly errorCode: string;
}

export class StorePurchaseService {
  readonly products = new Store<readonly StoreProduct[]>(Object.freeze([]));
  readonly productMap = new Store<ReadonlyMap<string, StoreProduct>>(new Map());
  readonly #listeners = new Set<(update: IapPurchaseUpdate) => void>();

  /** Only the listeners present hear an update. */
  listenPurchases(listener: (update: IapPurchaseUpdate) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

let current: StorePurchaseService | null = null;

/** The process-wide store service, created on first use. */
export function storePurchaseService(): StorePurchaseService {
  return (current ??= new StorePurchaseService());
}

/** Makes sure the store service exists; the launch decision calls it for a signed-in user. */
export function ensurePlanStore(): StorePurchaseService {
  return storePurchaseService();
}
