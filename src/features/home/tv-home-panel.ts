// The TV home's focus request, held by the home screen and fired by its country tiles.
import { ChangeNotifier } from "../../ui/hooks/listenable";

/** The TV home's focus request: fired on the first show and on every change of the selection. */
export class TvHomePanelState {
  readonly focusRequest = new ChangeNotifier(0);
  fire(): void {
    this.focusRequest.value = this.focusRequest.value + 1;
  }
}
