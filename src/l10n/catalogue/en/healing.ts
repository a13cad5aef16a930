import type { HealingTexts } from "../../healing-texts";

export const healing: HealingTexts = {
  reconnecting: "Re-establishing the connection…",
  movedTo: (name) => `Switched to ${name}`,
  serverNotResponding: "The server is not responding",
  willSwitchAndCheck: "We will switch and check again",
  switchedInCountry: (name) => `Switched to another server: ${name}. Sites and videos open`,
};
