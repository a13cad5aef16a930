// Screens of the account, devices and plan area.
import { PlaceholderScreen } from "../placeholder-screen";

export const DevicesScreen = () => <PlaceholderScreen screen="devices" />;
export const TariffScreen = () => <PlaceholderScreen screen="tariff" />;
export const AccountScreen = () => <PlaceholderScreen screen="account" />;
export const PlanScreen = () => <PlaceholderScreen screen="plan" />;
