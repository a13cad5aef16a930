import { counted, type FirstRunTexts } from "../../first-run-texts";

export const firstRun: FirstRunTexts = {
  failedSave: "Could not save. Please try again.",
  welcomeTitle: "Open internet in one tap",
  welcomeSpeed: "A fast server is picked for you",
  welcomePrivate: "No traffic logs, no ads",
  deviceCount: (count) => {
    const { n, word } = counted("en", count, { one: "device", other: "devices" });
    return `Up to ${n} ${word} on one account`;
  },
  welcomeConsent: "By continuing you agree to how we handle your data.",
  welcomePrivacyLink: "Privacy notice",
  welcomeStart: "Get started",
  welcomeHaveAccount: "I already have an account",
  languageChipLabel: (name) => `Language: ${name}`,
  privacySubtitle: "How we handle your data",
  privacyAccept: "Accept and continue",
};
