// The support conversation's least form: started once by the service start list; the support
// chat issue makes it follow the foreground state and load the conversation.

export class SupportInbox {
  started = false;

  async start(): Promise<void> {
    this.started = true;
  }
}
