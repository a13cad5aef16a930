// Hands the country details and entries contents to the country sheet openers.
import { installCountrySheetContents, type CountrySheetArgs, type GroupSheetArgs } from "../../app/sheets/country-sheets";
import { currentMessages } from "../../l10n";
import { SheetHeader } from "../../ui/elements";
import { nxIcons } from "../../ui/icons";
import { CountriesTabHost } from "./countries-screen";
import { CountryEntriesSheet, DetailActionRow } from "./country-entries-sheet";

/** Until the connection details land: the country's key as title and the road to its entries. */
function CountryDetailsLeast({ countryKey, close, openGroup }: CountrySheetArgs) {
  return (
    <div data-key="nx-country-details-sheet" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <SheetHeader title={countryKey} close={close} closeKey="country-sheet-close" />
      <DetailActionRow dataKey="nx-details-entries" icon={nxIcons.devices} label={currentMessages().countryList.entriesRow} chevron onTap={countryKey !== "" ? () => openGroup(countryKey) : undefined} />
    </div>
  );
}

function EntriesContent({ link, groupKey, close }: GroupSheetArgs) {
  if (link instanceof CountriesTabHost) return <CountryEntriesSheet host={link} countryKey={groupKey} onClose={close} />;
  return <SheetHeader title={currentMessages().countryList.entriesTitle} close={close} closeKey="group-sheet-close" />;
}

installCountrySheetContents({
  countryDetails: (args) => <CountryDetailsLeast {...args} />,
  group: (args) => <EntriesContent {...args} />,
});
