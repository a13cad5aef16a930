// The chat's state apart from its view: the service's lines, the lines just sent (shown until a
// changed conversation loaded after the send replaces them), and the three kinds of send.
import type { SupportAttachment, SupportUpdate } from "../../diagnostics/support-messages";
import { parseSupportAttachments } from "../../diagnostics/support-messages";
import { SupportUploadFailure, supportJsonMember, isSupportJsonObject } from "../../api/support-photo";

export interface SupportChatBubble {
  readonly fromUser: boolean;
  readonly text: string;
  readonly attachments: readonly SupportAttachment[];
}

/**
 * A line shown before the service lists it. The controller finds it again by object identity, so
 * the same object must be kept from push to confirm or removal.
 */
export interface PendingSupportLine {
  readonly bubble: SupportChatBubble;
  /** The inbox's load counter when the send was confirmed; none while it runs. */
  sequence: number | null;
}

/**
 * The part of the inbox the controller uses. loadCounter and an update's sequence are compared
 * with each other, so they must count the same loads.
 */
export interface SupportChatInbox {
  readonly latest: SupportUpdate | null;
  readonly loadCounter: number;
  readonly updates: { subscribe(listener: (u: SupportUpdate) => void): () => void };
  refresh(): Promise<unknown>;
  refreshAfterCurrent(): Promise<unknown>;
  setChatOpen(open: boolean): void;
}

export interface SupportChatDeps {
  readonly inbox: SupportChatInbox;
  /** POST "/support" {"body"}: only a 2xx counts as sent. */
  readonly postText: (text: string) => Promise<boolean>;
  /** Builds and sends the report; the callback runs once it is built. */
  readonly sendDiagnosticReport: (onBuilt: () => void) => Promise<boolean>;
  /**
   * Failure is a rejection here, not a false result as with the other two sends. The answer is
   * untyped and is checked member by member before use.
   */
  readonly uploadSupportPhoto: (path: string, caption: string) => Promise<unknown>;
}

export interface SupportChatTexts {
  readonly diagnosticsLabel: string;
  readonly notSent: string;
  readonly attachmentLabel: string;
  readonly photoFailed: string;
}

/** What the view does for the controller. */
export interface SupportChatView {
  /**
   * Asked again after each awaited send, since the screen can go away while a request runs.
   */
  readonly mounted: () => boolean;
  readonly composer: { get(): string; set(text: string): void };
  readonly scrollToEnd: () => void;
  /** Within 80 px of the end, or no position yet. */
  readonly nearBottom: () => boolean;
  readonly snack: (text: string, retry?: () => void) => void;
  readonly changed: () => void;
  readonly texts: () => SupportChatTexts;
}

export class SupportChatController {
  serverLines: SupportChatBubble[] = [];
  pending: PendingSupportLine[] = [];
  /**
   * True until the first update is applied or the first refresh settles, whichever comes first.
   */
  loading = true;
  /**
   * One flag for all three kinds of send, so only one runs at a time.
   */
  sending = false;
  attachedPhoto: string | null = null;
  /** The attached photo's checked bytes, for its preview. */
  attachedPreview: Uint8Array | null = null;
  #applied = false;

  constructor(
    private readonly deps: SupportChatDeps,
    private readonly view: SupportChatView,
  ) {}

  /**
   * Pending lines always follow the server's lines, and a new array is built on each read.
   */
  get lines(): readonly SupportChatBubble[] {
    return [...this.serverLines, ...this.pending.map((p) => p.bubble)];
  }

  /** Starts following the inbox; answers the unsubscribe. */
  start(): () => void {
    this.attachedPhoto = null;
    const latest = this.deps.inbox.latest;
    // A conversation the inbox already holds is shown at once, without waiting for the refresh
    // below.
    if (latest) this.apply(latest);
    const stop = this.deps.inbox.updates.subscribe((u) => {
      if (this.view.mounted()) this.apply(u);
    });
    // Success and failure both end the loading state, so a failed refresh leaves the empty chat on
    // view and not an endless spinner.
    void this.deps.inbox.refresh().then(
      () => this.endLoading(),
      () => this.endLoading(),
    );
    return stop;
  }

  private endLoading(): void {
    if (this.view.mounted() && this.loading) {
      this.loading = false;
      this.view.changed();
    }
  }

  /**
   * Replaces the server's lines as a whole, then drops the pending lines this update has
   * overtaken.
   */
  apply(update: SupportUpdate): void {
    const initial = !this.#applied;
    this.#applied = true;
    // Position and count are read before the lines change, because the new content moves the end
    // of the list.
    const near = this.view.nearBottom();
    const oldCount = this.serverLines.length;
    this.serverLines = update.conversation.messages.map((m) => ({ fromUser: m.fromUser, text: m.text, attachments: m.attachments }));
    this.loading = false;
    // A line confirmed at 5 survives update 5, whose load may have begun before the send was
    // confirmed, and goes with update 6. A null sequence means the send is still running, so the
    // line stays.
    this.pending = this.pending.filter((p) => p.sequence === null || p.sequence >= update.sequence);
    this.view.changed();
    // The first update always scrolls. Later ones scroll only when lines were added and the reader
    // was near the end, so someone reading older lines is not pulled away.
    if (initial || (this.serverLines.length > oldCount && near)) this.view.scrollToEnd();
  }

  /**
   * The counter is read before the refresh is requested; read afterwards, it could already include
   * the load meant to replace the line. If that refresh fails, the line simply waits for a later
   * update.
   */
  private confirm(line: PendingSupportLine): void {
    line.sequence = this.deps.inbox.loadCounter;
    void this.deps.inbox.refreshAfterCurrent().catch(() => undefined);
  }

  private removeLine(line: PendingSupportLine): void {
    // Compares objects, not texts, so two lines with the same words are told apart.
    this.pending = this.pending.filter((p) => p !== line);
  }

  /**
   * Shows the line and clears the composer before posting, then either confirms the line or takes
   * both steps back.
   */
  async sendText(): Promise<void> {
    const text = this.view.composer.get().trim();
    if (text === "" || this.sending) return;
    const line: PendingSupportLine = { bubble: { fromUser: true, text, attachments: [] }, sequence: null };
    this.pending.push(line);
    this.sending = true;
    this.view.composer.set("");
    this.view.changed();
    this.view.scrollToEnd();
    let sent = false;
    try {
      sent = await this.deps.postText(text);
    } catch {
      sent = false;
    }
    if (!this.view.mounted()) return;
    this.sending = false;
    if (!sent) {
      this.removeLine(line);
      // The text goes back only into an empty composer, so words typed during the send are kept.
      if (this.view.composer.get() === "") this.view.composer.set(text);
      this.view.changed();
      // The retry reads the composer afresh when it is pressed; it does not hold on to the refused
      // text.
      this.view.snack(this.view.texts().notSent, () => void this.sendText());
      return;
    }
    this.view.changed();
    this.confirm(line);
  }

  async sendDiagnostics(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.view.changed();
    // Created up front so that the callback, confirm and removeLine all work on the same object.
    const line: PendingSupportLine = { bubble: { fromUser: true, text: this.view.texts().diagnosticsLabel, attachments: [] }, sequence: null };
    let ok = false;
    try {
      // The line appears only once the report is built; until then the busy flag is the only sign
      // of progress.
      ok = await this.deps.sendDiagnosticReport(() => {
        if (!this.view.mounted()) return;
        this.pending.push(line);
        this.view.changed();
        this.view.scrollToEnd();
      });
    } catch {
      ok = false;
    }
    if (!this.view.mounted()) return;
    this.sending = false;
    if (ok) {
      this.view.changed();
      this.confirm(line);
      return;
    }
    // If building failed before the callback ran, the line was never added and this removes
    // nothing.
    this.removeLine(line);
    this.view.changed();
    this.view.snack(this.view.texts().notSent, () => void this.sendDiagnostics());
  }

  /**
   * Unlike a text, a photo gets no line during the upload. The line needs the attachments from the
   * answer, so the photo stays attached until then.
   */
  async sendPhoto(): Promise<void> {
    const path = this.attachedPhoto;
    if (path === null || this.sending) return;
    const caption = this.view.composer.get().trim();
    this.sending = true;
    this.view.composer.set("");
    this.view.changed();
    try {
      const answer = await this.deps.uploadSupportPhoto(path, caption);
      const attachments = parseSupportAttachments(isSupportJsonObject(answer) ? supportJsonMember(answer, "attachments") : undefined);
      if (!this.view.mounted()) return;
      const body = isSupportJsonObject(answer) ? supportJsonMember(answer, "body") : undefined;
      // Any string body is used as it is, even an empty one; the label stands in only when the
      // body is missing or not a string.
      const text = typeof body === "string" ? body : this.view.texts().attachmentLabel;
      const line: PendingSupportLine = { bubble: { fromUser: true, text, attachments }, sequence: null };
      this.pending.push(line);
      // Photo and preview are dropped only after a successful upload, which is what lets the retry
      // find them again.
      this.attachedPhoto = null;
      this.attachedPreview = null;
      this.sending = false;
      this.view.changed();
      this.view.scrollToEnd();
      this.confirm(line);
    } catch (e) {
      if (!this.view.mounted()) return;
      this.sending = false;
      if (this.view.composer.get() === "") this.view.composer.set(caption);
      this.view.changed();
      // The service's own message wins when it has one; other errors and empty messages show the
      // general text.
      const message = e instanceof SupportUploadFailure && e.failureMessage !== "" ? e.failureMessage : this.view.texts().photoFailed;
      this.view.snack(message, () => void this.sendPhoto());
    }
  }

  attach(path: string, preview: Uint8Array): void {
    this.attachedPhoto = path;
    this.attachedPreview = preview;
    this.view.changed();
  }

  removePhoto(): void {
    this.attachedPhoto = null;
    this.attachedPreview = null;
    this.view.changed();
  }

  /**
   * An attached photo takes precedence, and the composer's text then travels as its caption.
   */
  send(): Promise<void> {
    return this.attachedPhoto !== null ? this.sendPhoto() : this.sendText();
  }
}
