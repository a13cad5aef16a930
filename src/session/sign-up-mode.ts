// Where a new user signs up: in the app, on the web site, or only on a phone.

export const SignUpMode = { inApp: "inApp", site: "site", mobileOnlyHint: "mobileOnlyHint" } as const;
export type SignUpMode = (typeof SignUpMode)[keyof typeof SignUpMode];

export interface BuildFacts {
  readonly isTv: boolean;
  readonly distributionChannel: string;
}

/** mobileOnlyHint on a TV, site for the apk build, else inApp. */
export function signUpModeForBuild(facts: BuildFacts): SignUpMode {
  if (facts.isTv) return SignUpMode.mobileOnlyHint;
  if (facts.distributionChannel === "apk") return SignUpMode.site;
  return SignUpMode.inApp;
}
