// The country sheets of the countries tab and the home screen. While a sheet is open its content
// may move the home toasts' anchor into the sheet; closing puts it back where it was.
import type { ReactNode } from "react";
import { SheetHeader } from "../../ui/elements";
import type { ScreenContext } from "../../ui/screen-context";
import { sheetCloseAction, showAppSheet } from "../../ui/sheet";

/** Reads and writes the home controller's toast anchor. */
export interface ToastAnchorLink {
  toastAnchor: number | null;
}

export interface CountrySheetArgs {
  readonly link: ToastAnchorLink;
  readonly countryKey: string;
  readonly close: () => void;
  /** Opens the group sheet of a group key over this one. */
  readonly openGroup: (groupKey: string) => void;
  /** The sheet's own context, for its toasts. */
  readonly sheet: ScreenContext;
}

export interface GroupSheetArgs {
  readonly link: ToastAnchorLink;
  readonly groupKey: string;
  readonly close: () => void;
}

export interface CountrySheetContents {
  readonly countryDetails: (args: CountrySheetArgs) => ReactNode;
  readonly group: (args: GroupSheetArgs) => ReactNode;
}

// Until the servers and home areas hand in their contents: a titled sheet that can be closed.
const placeholderContents: CountrySheetContents = {
  countryDetails: ({ countryKey, close }) => <SheetHeader title={countryKey} close={close} closeKey="country-sheet-close" />,
  group: ({ groupKey, close }) => <SheetHeader title={groupKey} close={close} closeKey="group-sheet-close" />,
};

let contents: CountrySheetContents = placeholderContents;

/** The composition root hands in the contents the servers and home areas build. */
export function installCountrySheetContents(next: CountrySheetContents | null): void {
  contents = next ?? placeholderContents;
}

async function withAnchorRestored(link: ToastAnchorLink, show: () => Promise<unknown>): Promise<void> {
  const saved = link.toastAnchor;
  try {
    await show();
  } finally {
    link.toastAnchor = saved;
  }
}

/** The connection details of one country; completes when the sheet is closed. */
export function showCountrySheet(ctx: ScreenContext, link: ToastAnchorLink, countryKey: string): Promise<void> {
  return withAnchorRestored(link, () =>
    showAppSheet(
      (sheet) =>
        contents.countryDetails({
          link,
          countryKey,
          sheet,
          close: () => sheetCloseAction(sheet),
          openGroup: (groupKey) => void showCountryGroupSheet(sheet, link, groupKey).catch(() => {}),
        }),
      ctx,
    ),
  );
}

/** The entries of one group; completes when the sheet is closed. */
export function showCountryGroupSheet(ctx: ScreenContext, link: ToastAnchorLink, groupKey: string): Promise<void> {
  return withAnchorRestored(link, () => showAppSheet((sheet) => contents.group({ link, groupKey, close: () => sheetCloseAction(sheet) }), ctx));
}

/** A country's details over the list's host, focused on the country's key. */
export const showValuePickerSheet = showCountrySheet;

/** The entries sheet of one country. */
export const showCountryEntriesSheet = showCountryGroupSheet;
