// The actions of the traffic top-up sheet: a store purchase closes the sheet before it starts, a
// package purchase only once the payment page has opened.
import type { ReactNode } from "react";
import type { ScreenContext } from "../../ui/screen-context";
import { isEntryMounted, sheetCloseAction } from "../../ui/sheet";

/** What the sheet needs of the top-up controller. */
export interface TopUpPurchases<Package, Product> {
  startOrder(pkg: Package, flag: boolean): Promise<boolean>;
  buyInStore(product: Product, flag: boolean): Promise<unknown>;
}

export interface TopUpSheetContentArgs<Offer, Package, Product> {
  readonly offer: Offer;
  readonly close: () => void;
  readonly onPackage: (pkg: Package) => Promise<void>;
  readonly onStore: (product: Product) => Promise<void>;
  readonly optionFlag: boolean;
}

/** The actions handed to the top-up content, bound to the sheet's own context. */
export function topUpSheetActions<Package, Product>(sheet: ScreenContext, purchases: TopUpPurchases<Package, Product>, flag: boolean) {
  return {
    close: () => sheetCloseAction(sheet),
    onPackage: async (pkg: Package): Promise<void> => {
      const opened = await purchases.startOrder(pkg, flag);
      if (opened === true && isEntryMounted(sheet)) sheetCloseAction(sheet);
    },
    onStore: async (product: Product): Promise<void> => {
      sheetCloseAction(sheet);
      await purchases.buyInStore(product, flag);
    },
  };
}

/** The builder `openTopUpSheet` hands to `showAppSheet`: the area's content with the actions above. */
export function topUpSheetBuilder<Offer, Package, Product>(
  offer: Offer,
  purchases: TopUpPurchases<Package, Product>,
  flag: boolean,
  content: (args: TopUpSheetContentArgs<Offer, Package, Product>) => ReactNode,
): (sheet: ScreenContext) => ReactNode {
  return (sheet) => content({ offer, ...topUpSheetActions(sheet, purchases, flag), optionFlag: false });
}
