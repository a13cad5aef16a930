// Whether the home page is the one on screen: the shell on top of the root stack, the home tab
// chosen and nothing pushed over the home's own page.
import type { NavigatorState } from "../../app/navigation/navigator";

export const HOME_BRANCH_INDEX = 0;

export function homeVisibleOf(state: NavigatorState): boolean {
  const top = state.root[state.root.length - 1];
  if (!top || top.kind !== "shell") return false;
  return state.branchIndex === HOME_BRANCH_INDEX && (state.branches[HOME_BRANCH_INDEX]?.length ?? 0) <= 1;
}
