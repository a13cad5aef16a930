import type { PrimingTexts, ResidenceTexts } from "../../onboarding-texts";
import { shell } from "./shell";

export const residence: ResidenceTexts = {
  title: "Where do you live?",
  subtitleOnboarding: "This lets us pick the routes and servers that work best for you",
  subtitleChange: "Change the country if you have moved",
  searchHint: "Search for a country",
  clear: "Clear",
  russiaSubtitle: "Russian sites and banks go direct, everything else through the VPN",
  otherCountry: "Another country",
  nothingFound: "Nothing found",
  footnote: "You can change the country later in the settings",
  answerRefused: "The country could not be saved. Please choose again.",
};

export const priming: PrimingTexts = {
  title: "One step left: allow the VPN",
  titleCompact: "Allow the VPN",
  explanation: (ok) => `Android will now ask whether NORVEX may set up a VPN. Tap “${ok}” — the protected connection cannot work without it.`,
  caption: "This is what the system window looks like",
  reassuranceLocal: "The permission is only for the tunnel on this device",
  reassuranceNoData: "We do not see or keep which sites you open",
  acknowledge: shell.firstRunHintDismiss,
};
