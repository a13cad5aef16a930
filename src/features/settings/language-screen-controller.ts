// The language screen's state: the picked language (none at first) and the busy flag of continue.
import { launchDestinationPath, type LaunchDestination } from "../../app/launch/launch-route-resolver";
import { StateHolder } from "../../app/state/store";
import type { LanguageCode } from "../../app/state/types";
import { pageTexts } from "../../l10n/page-texts";
import type { AppLanguage } from "../../l10n/app-language";
import { languageCodeOf } from "./stored-codes";

export interface LanguageScreenState {
  readonly selected: AppLanguage | null;
  /** Set by continue and never cleared: the screen is replaced. */
  readonly busy: boolean;
}

export interface LanguageScreenDeps {
  readonly haptic: () => void;
  /** Stores the choice and switches the whole app to it. */
  readonly applyLanguageCode: (code: LanguageCode) => Promise<void>;
  readonly writeLanguageChosen: () => Promise<void>;
  /** The launch decision that follows the language step, of a new resolver. */
  readonly continueAfterLanguage: () => Promise<LaunchDestination>;
  /** Keeps connect-on-launch off once the decision failed. */
  readonly suppressConnect: () => void;
  /** Replaces the screen with a path. */
  readonly go: (path: string) => void;
}

export class LanguageScreenController extends StateHolder<LanguageScreenState> {
  constructor(private readonly deps: LanguageScreenDeps) {
    super({ selected: null, busy: false });
  }

  /** Selects the language and applies it at once; a failed store keeps the selection and says nothing. */
  async pick(language: AppLanguage): Promise<void> {
    this.deps.haptic();
    this.emitIfOpen({ ...this.state, selected: language });
    try {
      await this.deps.applyLanguageCode(languageCodeOf(language));
    } catch {
      // the selection stays; the app keeps its language
    }
    this.emitIfOpen({ ...this.state });
  }

  /** Remembers that a language was chosen and goes on; any failure goes to the welcome page. */
  async continue(): Promise<void> {
    if (this.state.selected === null || this.state.busy) return;
    this.emitIfOpen({ ...this.state, busy: true });
    let path: string;
    try {
      await this.deps.writeLanguageChosen();
      path = launchDestinationPath(await this.deps.continueAfterLanguage());
    } catch {
      this.deps.suppressConnect();
      path = "/welcome";
    }
    if (this.canEmit) this.deps.go(path);
  }
}

export interface LanguageScreenTexts {
  readonly title: string;
  readonly subtitle: string | null;
  readonly button: string;
}

/** Before a pick the screen speaks Russian and English at once; after it, the picked language. */
export function languageScreenTexts(selected: AppLanguage | null): LanguageScreenTexts {
  if (selected === null) {
    const ru = pageTexts.ru.language;
    const en = pageTexts.en.language;
    return { title: `${ru.title}\n${en.title}`, subtitle: null, button: `${ru.continueLabel} · ${en.continueLabel}` };
  }
  // the picked language's texts may still be on their way: the page's own table has them now
  const t = pageTexts[selected].language;
  return { title: t.title, subtitle: t.subtitle, button: t.continueLabel };
}
