import type { SearchTexts } from "../../search-texts";

export const search: SearchTexts = {
  lookingForCountry: "Looking for a country where everything works…",
  everythingWorks: "Everything works",
  worksSlowly: "It works, but slowly",
  reconnected: "Reconnected. Sites and videos open",
  noCountryOpens: "No country opens sites right now. Switch networks or write to us",
  deviceOffline: "The device is offline. Check Wi‑Fi or mobile data",
  importedServerDown: "The imported profile's server is not responding",
  meteredModeOn: "The mobile-network mode is on",
  offerTitle: "Regular servers do not work on this network",
  offerBody: "This network seems to let only approved sites through. The mobile-network mode works here too; its traffic is counted separately.",
  offerEnable: "Turn on «Limit»",
  offerTopUp: "Top up and turn on",
  offerCheckNet: "Check the network",
  offerNotNow: "Not now",
  infoTitle: "What is this?",
  infoBody: "The mobile-network mode connects special servers that work on networks with allow-lists. Traffic through them uses a separate quota.",
  infoSwitchOn: "Switch on",
  infoNotNow: "Not now",
};
