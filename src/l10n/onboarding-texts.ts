

export interface ResidenceTexts {
  readonly title: string;
  readonly subtitleOnboarding: string;
  readonly subtitleChange: string;
  readonly searchHint: string;
  readonly clear: string;
  readonly russiaSubtitle: string;
  readonly otherCountry: string;
  readonly nothingFound: string;
  readonly footnote: string;
  /** A toast after the service refused the answer. */
  readonly answerRefused: string;
}

export interface PrimingTexts {
  readonly title: string;
  /** The title on a phone-sized screen. */
  readonly titleCompact: string;
  /** Names the system dialog's OK label. */
  readonly explanation: (okLabel: string) => string;
  /** Above the picture; shown upper-cased. */
  readonly caption: string;
  readonly reassuranceLocal: string;
  readonly reassuranceNoData: string;
  /** The button: the same text as the first-run hint's. */
  readonly acknowledge: string;
}
