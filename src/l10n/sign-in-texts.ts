// Texts of the sign-in and registration forms, the connection attempt line, the support link,
// the residence start and the picture of the system VPN dialog.
import type { AppLanguage } from "./app-language";
import { pluralFormOf, type PluralForms } from "./shell-texts";

export interface SignInTexts {
  readonly title: string;
  readonly subtitle: string;
  /** Under the brand in the wide layout. */
  readonly tagline: string;
  readonly button: string;
  readonly emailLabel: string;
  readonly passwordLabel: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly forgotPassword: string;
  readonly noAccount: string;
  readonly signUp: string;
  /** On a TV: accounts are made in the phone app. */
  readonly mobileOnlyHint: string;
  readonly enterEmailAndPassword: string;
  readonly checkEmail: string;
  readonly wrongCredentials: string;
  readonly noConnection: string;
  readonly storageFailed: string;
  /** "Too many attempts — try again in " + minutes with their word. */
  readonly tooManyPrefix: string;
  readonly minuteForms: PluralForms;
  readonly tooManyLater: string;
  readonly serverUnavailable: string;
  readonly updateRequired: string;
  readonly signInFailed: string;
  readonly signUpTitle: string;
  readonly signUpEmailSubtitle: string;
  readonly signUpCodeSubtitle: string;
  /** With the address the code went to. */
  readonly codeSentTo: (email: string) => string;
  readonly changeEmail: string;
  readonly codeLabel: string;
  readonly getCode: string;
  readonly createAccount: string;
  readonly sendAgain: string;
  /** "Resend in " + seconds + " s". */
  readonly resendIn: (seconds: number) => string;
  readonly haveAccount: string;
  readonly signIn: string;
  readonly emailTaken: string;
  readonly weakPassword: string;
  readonly badEmail: string;
  readonly disposableEmail: string;
  readonly registerTooMany: string;
  readonly wrongCode: string;
  readonly codeExpired: string;
  readonly tooManyCodeAttempts: string;
  readonly mailFailed: string;
  readonly codeAlreadySent: string;
  readonly platformNotAllowed: string;
  readonly registerOnSite: string;
  readonly trialActive: string;
  readonly signedIn: string;
  /** "Connecting to the server… route " + attempt + " of " + total, in the language's order. */
  readonly connectAttempt: (attempt: number, total: number) => string;
  readonly supportLink: string;
  readonly residenceSearch: string;
  readonly residenceSuggested: string;
  readonly residenceStored: string;
  /** The system VPN dialog: its title, the two buttons, the pointer and the spoken request. */
  readonly vpnDialogTitle: string;
  readonly vpnDialogConfirm: string;
  readonly vpnDialogCancel: string;
  readonly vpnDialogHint: string;
  readonly vpnDialogRequest: (confirmLabel: string) => string;
}

/** The rate-limit text for whole seconds above 0: minutes rounded up, with the language's plural. */
export function tooManyMinutesText(language: AppLanguage, texts: Pick<SignInTexts, "tooManyPrefix" | "minuteForms">, seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const word = pluralFormOf(language, minutes, texts.minuteForms);
  return `${texts.tooManyPrefix}${minutes} ${word}`;
}
