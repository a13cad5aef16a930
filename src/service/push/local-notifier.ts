// Local notifications of the app: shown through the platform, never failing towards the caller.
import type { LocalNotifications } from "../../platform/types";

export class LocalNotifier {
  constructor(private readonly facility: LocalNotifications) {}

  async show(text: string): Promise<void> {
    try {
      await this.facility.show(text);
    } catch {
      // a notification that could not be shown changes nothing else
    }
  }
}
