import type { TvLoginTexts } from "../../tv-login-texts";

export const tvLogin: TvLoginTexts = {
  title: "Sign in with your phone",
  hint: (a) => `Point your phone's camera at the code, or open ${a} and enter the code`,
  qrLabel: "Sign-in QR code",
  waiting: "Waiting for confirmation on your phone",
  newCodeAfterDenial: "Sign-in was declined on the phone. Here's a new code",
  gettingCode: "Getting a code…",
  offline: "No internet — we'll continue once it's back",
  tooManyCodes: (n) => `Too many codes in a row. A new one will appear in ${n} min`,
  tokensNotSaved: "Sign-in was confirmed, but this device couldn't save it. Press Retry and confirm the new code",
  updateRequired: "Update the app first",
  noCode: "Couldn't get a code. Trying again…",
  signedIn: "Signed in",
  emailRow: "Sign in with email",
  retry: "Retry",
};
