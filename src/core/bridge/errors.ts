/** A value that cannot be written: a wrong type or one out of range. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  /** The argument that was wrong, when the thrower names it. */
  constructor(
    message: string,
    readonly argumentName: string | null = null,
  ) {
    super(message);
  }
}

/** Bytes or text that do not hold what they must: a corrupt message, an oversized call. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** A failed file operation, with the operating system's error when there was one. */
export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
  constructor(
    message: string,
    readonly osError: { readonly message: string; readonly errorCode: number } | null = null,
  ) {
    super(message);
  }
}

/** A program that could not be started. */
export class ProcessStartError extends Error {
  override readonly name = "ProcessStartError";
  constructor(
    message: string,
    readonly errorCode: number,
  ) {
    super(message);
  }
}
