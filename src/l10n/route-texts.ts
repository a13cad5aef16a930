

export interface RouteTexts {
  readonly invalidTitle: string;
  /** Names the argument's expected kind. */
  readonly invalidBody: (expected: string) => string;
}
