import { PlaceholderScreen } from "../placeholder-screen";

export const NotificationInboxScreen = () => <PlaceholderScreen screen="notifications" />;
