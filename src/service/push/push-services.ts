// Least forms of the local notifications and the push messaging, started by the service start
// list; the notification and push issues give them their channels, permission and handlers.

export class NotificationService {
  started = false;

  async start(): Promise<void> {
    this.started = true;
  }
}

export class PushService {
  started = false;

  async start(): Promise<void> {
    this.started = true;
  }
}
