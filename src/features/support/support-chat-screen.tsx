import { PlaceholderScreen } from "../placeholder-screen";

export const SupportChatScreen = () => <PlaceholderScreen screen="support" />;
