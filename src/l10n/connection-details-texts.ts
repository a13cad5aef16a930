

/**
 * Holds a connection details view's labels and its copy action's messages as plain strings.
 */
export interface ConnectionDetailsTexts {
  readonly server: string;
  readonly protocol: string;
  readonly exit: string;
  readonly time: string;
  readonly version: string;
  readonly entries: string;
  readonly copy: string;
  readonly copied: string;
  readonly copyFailed: string;
}
