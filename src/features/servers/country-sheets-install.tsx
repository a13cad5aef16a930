// Hands the country details and entries contents to the country sheet openers.
import { installCountrySheetContents, type CountrySheetArgs, type GroupSheetArgs } from "../../app/sheets/country-sheets";
import { currentMessages } from "../../l10n";
import { SheetHeader } from "../../ui/elements";
import { ConnectionDetailsScreen } from "../home/connection-details-screen";
import { CountryEntriesSheet } from "./country-entries-sheet";
import { CountriesTabHost } from "./country-parts";

/**
 * The details screen needs the home controller, which only a `CountriesTabHost` link is known to
 * carry. With any other link the sheet shows just a header titled with the raw country key, and
 * can still be closed.
 */
function CountryDetails(args: CountrySheetArgs) {
  if (args.link instanceof CountriesTabHost) return <ConnectionDetailsScreen {...args} controller={args.link.controller} />;
  return <SheetHeader title={args.countryKey} close={args.close} closeKey="country-sheet-close" />;
}

function EntriesContent({ link, groupKey, close }: GroupSheetArgs) {
  if (link instanceof CountriesTabHost) return <CountryEntriesSheet host={link} countryKey={groupKey} onClose={close} />;
  return <SheetHeader title={currentMessages().countryList.entriesTitle} close={close} closeKey="group-sheet-close" />;
}

// Runs as a side effect of loading the module, so importing it is what registers both contents;
// nothing is exported.
installCountrySheetContents({
  countryDetails: (args) => <CountryDetails {...args} />,
  group: (args) => <EntriesContent {...args} />,
});
