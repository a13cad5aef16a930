// Labels and one-line texts made of several parts (a title and its text, a name and its state, a label
// and its value), joined with each language's own punctuation; catalogue/<language>/label.ts builds
// each language's. The spoken labels of the mobile-network cards, the quota bar, the top-up plate and
// packages and the More tab's account card keep one fixed join in every language instead.
import type { AppLanguage } from "./app-language";
import type { AccountTexts } from "./account-texts";
import type { HomeNoticeTexts } from "./home-notice-texts";
import type { MeteredScreenTexts } from "./metered-screen-texts";
import type { NotificationTexts } from "./notification-texts";
import type { ShellTexts } from "./shell-texts";
import type { UpdateTexts } from "./update-texts";

export interface LabelTexts {
  /** A card or a row read aloud: its title, then its text ("Title. Text"). */
  readonly titleThenText: (title: string, text: string) => string;
  /** A name and what is said of it ("Name, detail"): a control and its state, an entry and its protocol. */
  readonly nameWithDetail: (name: string, detail: string) => string;
  /** A label and its value ("Label: value"). */
  readonly labelWithValue: (label: string, value: string) => string;
  /** Two details on one line ("first · second"). */
  readonly detailPair: (first: string, second: string) => string;
  /** A row's name and its status after a dash ("Name — status"). */
  readonly nameWithStatus: (name: string, status: string) => string;
  /** Two sentences one after the other. */
  readonly twoSentences: (first: string, second: string) => string;
  /** A progress text and how far it is ("Downloading 1 of 2… 40%"). */
  readonly progressWithAmount: (progress: string, amount: string) => string;
  /** The plan quota bar: the plan's share and its used amount ("Label: value"). */
  readonly quotaBar: (value: string) => string;
  /** The used-up limit card: its label and its note ("Label. Note"). */
  readonly exhaustedCard: (note: string) => string;
  /** The home's mobile network check row: its title and its subtitle ("Title. Subtitle"). */
  readonly networkCheckRow: string;
  /** The plan tab's top-up plate: its title and its subtitle ("Title. Subtitle"). */
  readonly topUpPlate: (title: string, subtitle: string) => string;
  /** A top-up package: its label and its price ("Label, price"). */
  readonly topUpPackage: (label: string, price: string) => string;
  /** The home update card: its title and its status. */
  readonly updateCard: (status: string) => string;
  /** The More tab's account card: who is signed in and the plan ("Account who, plan"). */
  readonly accountCard: (who: string, plan: string) => string;
  /** A tab entry with unread items: its label and the unread count. */
  readonly tabWithUnread: (label: string, count: number) => string;
  /** The banner's header: the generic notification label and the event's own. */
  readonly bannerHeader: (label: string) => string;
}

interface Punctuation {
  /** Between a name and its detail. */
  readonly comma: string;
  /** Between a label and its value. */
  readonly colon: string;
  /** Ends a title that does not end a sentence by itself. */
  readonly fullStop: string;
  /** Between two sentences. */
  readonly sentenceGap: string;
}

const latin: Punctuation = { comma: ", ", colon: ": ", fullStop: ".", sentenceGap: " " };
const chinese: Punctuation = { comma: "，", colon: "：", fullStop: "。", sentenceGap: "" };
const persian: Punctuation = { comma: "، ", colon: ": ", fullStop: ".", sentenceGap: " " };

const punctuation: Readonly<Record<AppLanguage, Punctuation>> = {
  ru: latin,
  en: latin,
  "zh-Hans": chinese,
  "zh-Hant": chinese,
  uk: latin,
  tr: latin,
  fa: persian,
  es: latin,
};

// A title that already ends a sentence ("Не грузит?") takes no second stop.
const ENDS_SENTENCE = /[.!?…。？！؟]$/u;

/** Title and text with the one join every language shares; a title that ends a sentence keeps only the space. */
const fixedTitleThenText = (title: string, text: string): string => (ENDS_SENTENCE.test(title) ? title + " " + text : title + ". " + text);

/** The language's texts the joins take words from. */
export interface LabelParts {
  readonly account: AccountTexts;
  readonly homeNotice: HomeNoticeTexts;
  readonly meteredScreen: MeteredScreenTexts;
  readonly notification: NotificationTexts;
  readonly shell: ShellTexts;
  readonly update: UpdateTexts;
}

export function labelTextsOf(language: AppLanguage, parts: LabelParts): LabelTexts {
  const p = punctuation[language];
  const titleThenText = (title: string, text: string): string => {
    const head = title.trim();
    if (head === "") return text;
    if (text.trim() === "") return head;
    return ENDS_SENTENCE.test(head) ? head + p.sentenceGap + text : head + p.fullStop + p.sentenceGap + text;
  };
  const metered = parts.meteredScreen;
  const notices = parts.homeNotice;
  return {
    titleThenText,
    nameWithDetail: (name, detail) => name + p.comma + detail,
    labelWithValue: (label, value) => label + p.colon + value,
    detailPair: (first, second) => first + " · " + second,
    nameWithStatus: (name, status) => name + " — " + status,
    twoSentences: (first, second) => (/[。？！]$/u.test(first) ? first + second : first + " " + second),
    progressWithAmount: (progress, amount) => progress + " " + amount,
    quotaBar: (value) => metered.inPlan + ": " + value,
    exhaustedCard: (note) => fixedTitleThenText(metered.exhaustedLabel, note),
    networkCheckRow: fixedTitleThenText(notices.checkRowTitle, notices.checkRowSubtitle),
    topUpPlate: fixedTitleThenText,
    topUpPackage: (label, price) => label + ", " + price,
    updateCard: (status) => titleThenText(parts.update.title, status),
    accountCard: (who, plan) => parts.account.account + " " + who + ", " + plan,
    tabWithUnread: (label, count) => label + p.comma + parts.shell.unread(count),
    bannerHeader: (label) => (label === "" ? parts.notification.genericLabel : parts.notification.genericLabel + " · " + label),
  };
}
