

export interface SupportTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly emptyHint: string;
  /** The three starter messages of an empty chat. */
  readonly quickReplies: readonly [string, string, string];
  readonly messageHint: string;
  readonly sendDiagnostics: string;
  readonly attach: string;
  /** What a bubble of the diagnostic report shows in place of the report. */
  readonly diagnosticsLabel: string;
  readonly notSent: string;
  readonly retry: string;
  readonly takePhoto: string;
  readonly chooseFromGallery: string;
  readonly photoAttached: string;
  readonly photoSending: string;
  readonly photoFailed: string;
  readonly pictureUnavailable: string;
  /** A message that holds only pictures. */
  readonly attachmentLabel: string;
  readonly newReplyTitle: string;
  readonly newReplyFallback: string;
  readonly back: string;
  /** Refusals of a picked file, before anything of it is sent. */
  readonly photoNotAPhoto: string;
  readonly photoTooLarge: string;
  readonly photoBadPicture: string;
}
