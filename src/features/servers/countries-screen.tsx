// The countries tab's root page.
import { PlaceholderScreen } from "../placeholder-screen";

export const CountriesScreen = () => <PlaceholderScreen screen="countries" />;
