import type { TvApprovalTexts } from "../../tv-approval-texts";

export const tvApproval: TvApprovalTexts = {
  checking: "Checking the code…",
  approve: "Confirm sign-in",
  deny: "It wasn't me",
  approved: "Done — the TV is signing in",
  denied: "Sign-in declined — the TV will show a new code",
  expired: "The code has expired — open a new one on the TV",
  deviceLimit: "You've reached the device limit. Disconnect one of them in Devices",
  signedOut: "Your sign-in has expired. Sign in again, then confirm the TV",
  signInHint: "Sign in, then confirm the TV sign-in",
  heading: "Sign in on the TV?",
  sameCodeWarning: "Confirm only if the TV is in front of you and shows this same code",
  codeLabel: "Code on the TV screen",
  requestedAt: (time) => "Requested at " + time,
  tvFallback: "TV",
  devicesNote: "The TV will sign in to your account. You can disconnect it in Devices",
  tooManyPrefix: "Too many attempts — try again in ",
  minuteForms: { one: "min", other: "min" },
  tooManyLater: "Too many attempts — try again later",
};
