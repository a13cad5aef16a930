/*
 * Supplies the English texts for checking all countries: the prompts to start, the progress notes
 * and one answer per outcome.
 */
import type { CheckAllTexts } from "../../check-all-texts";

export const checkAll: CheckAllTexts = {
  checkAllAction: "Check all countries",
  checkingPause: "Checking — the connection will pause for a few seconds",
  allAnswer: "Checked: every country responds",
  // Names the country only when a single one fails: "Spain" gives "Checked: only Spain isn't
  // responding". someDead takes no name.
  onlyOneDead: (name) => `Checked: only ${name} isn't responding`,
  someDead: "Checked: some countries aren't responding — they're greyed out",
  allDead: "No country is responding right now. Switch networks (Wi‑Fi ↔ mobile data) or message us.",
  checkFailed: "Couldn't check — check your internet and try again",
  hintNetworkChanged: "Network changed — check which countries work from here?",
  hintStale: "Countries haven't been checked for a while — check now?",
  reconnecting: "reconnecting",
};
