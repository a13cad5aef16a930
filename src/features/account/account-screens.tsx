// Screens of the account, devices and plan area.
import { currentMessages } from "../../l10n";
import { PlaceholderScreen } from "../placeholder-screen";
import { TabPageFrame } from "../tab-page-frame";

export const DevicesScreen = () => <PlaceholderScreen screen="devices" />;
export const TariffScreen = () => <PlaceholderScreen screen="tariff" />;
export const AccountScreen = () => <TabPageFrame dataKey="nx-screen-account" title={currentMessages().screenTitles.account} maxWidth={560} />;
export const PlanScreen = () => <TabPageFrame dataKey="nx-screen-plan" title={currentMessages().screenTitles.plan} maxWidth={1120} />;
