// The troubleshooting sheet closes itself, once, when a pass ends cancelled or at the offer limit.
import { useEffect, useState } from "react";
import type { ValueListenable } from "./listenable";

/** What the sheet can ask of the route that shows it. */
export interface SheetRoute {
  /** Still in the navigator. */
  isActive(): boolean;
  /** The top route. */
  isCurrent(): boolean;
  pop(): void;
  /** Takes the route out from under others. */
  remove(): void;
}

/** The two fields of a troubleshooting progress the sheet reads. */
export interface SheetProgress {
  readonly stage: string | null;
  readonly result: string | null;
}

export const progressClosesSheet = (p: SheetProgress | null | undefined): boolean =>
  !!p && p.stage === "result" && (p.result === "cancelled" || p.result === "offerLimit");

export class SelfClosingSheet {
  private closingFlag = false;
  private shown = true;

  constructor(private readonly route: SheetRoute) {}

  get closing(): boolean {
    return this.closingFlag;
  }

  /** The sheet is on screen (again). */
  attach(): void {
    this.shown = true;
  }

  /** The sheet left the screen; nothing closes it any more. */
  detach(): void {
    this.shown = false;
  }

  /** Closes on a finishing progress. */
  check(progress: SheetProgress | null | undefined): void {
    if (progressClosesSheet(progress)) this.close();
  }

  /** Closes the sheet once: pops it when on top, otherwise removes it. Answers whether this call closed it. */
  close(): boolean {
    if (this.closingFlag || !this.shown) return false;
    this.closingFlag = true;
    if (!this.route.isActive()) return true;
    if (this.route.isCurrent()) this.route.pop();
    else this.route.remove();
    return true;
  }

  /** For the sheet's own close controls: close (once), then run the control's action. */
  closeThen(action: () => void): () => void {
    return () => {
      this.close();
      action();
    };
  }
}

/** Listens to the progress notifier it is given (moving when it changes) and checks it at start. */
export function useSelfClosingSheet(progress: ValueListenable<SheetProgress | null>, route: SheetRoute): SelfClosingSheet {
  const [sheet] = useState(() => new SelfClosingSheet(route));
  useEffect(() => {
    sheet.attach();
    const listener = () => sheet.check(progress.value);
    progress.addListener(listener);
    listener();
    return () => {
      progress.removeListener(listener);
      sheet.detach();
    };
  }, [progress, sheet]);
  return sheet;
}
