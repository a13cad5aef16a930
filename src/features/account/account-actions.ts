// Sign-out and account deletion, each behind a confirmation; the plan line of the account card
// and row.
import type { PlanStatus } from "./plan-status";
import { askConfirmation } from "../../app/prompts/prompts";
import { currentAppLanguage, currentMessages, messagesForLanguage, type AccountTexts, type AppLanguage } from "../../l10n";
import type { ScreenContext } from "../../ui/screen-context";
import { showToast } from "../../ui/toast/show-toast";
import type { AccountServices } from "./account-services";

/** The plan line of the account card and the plan row. */
export function accountLine(status: PlanStatus, _now: Date, t: AccountTexts = currentMessages().account, language: AppLanguage = currentAppLanguage()): string {
  switch (status.kind) {
    case "none":
      return t.planNone;
    case "inactive":
      return t.planInactive;
    case "free":
      return t.planFree;
    default:
      return status.expiresAt ? t.planUntil(status.title, messagesForLanguage(language).monthDay(status.expiresAt)) : status.title;
  }
}

/** Where the caller stands: its context and whether it is still shown. */
export interface ShownScreen {
  readonly ctx: ScreenContext;
  readonly mounted: () => boolean;
  /** Goes to a path through the screen's own navigator. */
  readonly go: (path: string) => void;
}

// One sign-out or deletion at a time: a second tap while one runs does nothing.
let running = false;

async function exclusive(run: () => Promise<void>): Promise<void> {
  if (running) return;
  running = true;
  try {
    await run();
  } finally {
    running = false;
  }
}

/** Asks, then signs out and clears the device's data; lands on "/login". Nothing is sent to the service. */
export function confirmAndSignOut(screen: ShownScreen, services: AccountServices, title?: string, body?: string, confirmLabel?: string): Promise<void> {
  return exclusive(async () => {
    const t = currentMessages().account;
    if (!(await askConfirmation(screen.ctx, confirmLabel ?? t.signOutButton, body ?? t.signOutQuestion, title ?? t.signOutTitle))) return;
    if (!screen.mounted()) return;
    await services.resetSession();
    const cleared = await services.signOutAndClear();
    if (!screen.mounted()) return;
    if (!cleared) showToast(screen.ctx, t.clearFailed);
    screen.go("/login");
  });
}

/** Asks, then deletes the account; a failed deletion changes nothing and says so. */
export function confirmAndDeleteAccount(screen: ShownScreen, services: AccountServices): Promise<void> {
  return exclusive(async () => {
    const t = currentMessages().account;
    if (!(await askConfirmation(screen.ctx, t.deleteAccount, t.deleteQuestion, t.deleteTitle))) return;
    const say = (text: string) => (screen.mounted() ? showToast(screen.ctx, text) : services.post(text));
    if (!(await services.deleteAccount())) {
      say(t.deleteFailed);
      return;
    }
    if (!(await services.signOutAndClear())) say(t.clearFailed);
    if (screen.mounted()) screen.go("/login");
    else services.go("/login");
  });
}
