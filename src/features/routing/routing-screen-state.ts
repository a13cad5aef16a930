// The state of the routing screen while it is shown: the two stamps taken when it opened, the
// latest fingerprint answer, its busy flags, the own-rule input and the handles of the pack rows.
import type { GeoDirection, GeoPackId } from "../../geo/geo-records";
import { geoPackIds } from "../../geo/geo-records";
import { loadCatalogTitles } from "../../geo/packs/catalog-titles";
import { GeoPackChangeNotifier } from "../../geo/packs/geo-pack-change-notifier";
import { modePack } from "../../geo/packs/pack-actions";
import type { RoutingPackRowStatus } from "../../geo/packs/pack-download";
import { GeoCatalog } from "../../geo/routing/geo-catalog";
import { countProtectedUserRules } from "../../geo/routing/own-rules";
import { exportRoutingTransfer, importRoutingTransfer, isModeAvailableForImport, routingTransferSummary, transferHasFields } from "../../geo/routing/routing-transfer";
import { currentMessages } from "../../l10n";
import { hapticSelectionClick } from "../../ui/haptics";
import type { ScreenContext } from "../../ui/screen-context";
import { routingPackRowStatusOf, needsReconnect, packVersionsStamp, packInfoOf, routingSettingsStamp, visibleServiceNames, newUserRuleDirection, userRuleErrorText } from "./routing-model";
import type { RoutingScreenServices } from "./routing-screen-services";
import type { GeoMode } from "../../core/xray/geo-routing";

/**
 * The share of the scroller's visible height kept free above a revealed row: 60 px in a scroller
 * 600 px high.
 */
export const REVEAL_ALIGNMENT = 0.1;
export const REVEAL_MS = 300;

export type Rect = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/**
 * Fields are plain and mutable, so a change reaches the view only through `rebuild`, which moves
 * the version and calls the watchers. `init` must run before that has any effect, and `dispose`
 * ends it.
 */
export class RoutingScreenState {
  settingsStamp = "";
  packsStamp = "";
  currentFingerprint: string | null = null;
  /**
   * Number of the newest fingerprint request; answers to older ones are dropped.
   */
  fingerprintRequest = 0;
  reconnecting = false;
  checking = false;
  transferBusy = false;
  ruleText = "";
  ruleError: string | null = null;
  pickedDirection: GeoDirection | null = null;
  mounted = false;
  readonly rowTargets = new Map<GeoPackId, HTMLElement | null>();
  /**
   * One handle per pack, made up front, so a row can attach its button to the same object each
   * time it is drawn.
   */
  readonly focusHandles = new Map<GeoPackId, { current: HTMLDivElement | null }>(geoPackIds.map((p) => [p, { current: null }]));
  scroller: HTMLElement | null = null;
  private readonly stops: (() => void)[] = [];
  /**
   * The last connection state seen, kept to tell a real change from other app state notifications.
   */
  private connectedFlag: boolean;

  private version = 0;
  private readonly watchers = new Set<() => void>();

  constructor(readonly services: RoutingScreenServices) {
    this.connectedFlag = services.connected();
  }

  /** For the view: a number that moves on every change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };
  readonly getVersion = (): number => this.version;

  get settings() {
    return this.services.settings;
  }

  catalog(): GeoCatalog {
    return GeoCatalog.forManager(this.services.geo);
  }

  statusOf = (pack: GeoPackId): RoutingPackRowStatus => routingPackRowStatusOf(pack, this.services.geo);

  /**
   * Any status that carries information counts, so a pack whose update failed over an existing
   * build is still installed.
   */
  installed = (pack: GeoPackId): boolean => packInfoOf(this.statusOf(pack)) !== null;

  get connected(): boolean {
    return this.connectedFlag;
  }

  private rebuild(): void {
    // Late answers may arrive after the screen has closed; they end here without waking the view.
    if (!this.mounted) return;
    this.version++;
    // Walks a copy, because a watcher may add or remove watchers while it is being called.
    for (const w of [...this.watchers]) w();
  }

  init(scroller: HTMLElement | null): void {
    // Set first, since `rebuild` and the fingerprint answer do nothing while this is false.
    this.mounted = true;
    this.scroller = scroller;
    const catalog = this.catalog();
    // These two stamps are the baseline that `needsReconnect` compares against. Taking them again
    // later would make changes already waiting look applied.
    this.settingsStamp = routingSettingsStamp(this.settings, catalog);
    this.packsStamp = packVersionsStamp(this.statusOf);
    // Redraws at once with the old fingerprint, then asks for a new one, which redraws again only
    // if it differs.
    const onChange = () => {
      this.rebuild();
      this.refreshFingerprint();
    };
    this.stops.push(this.settings.listen(onChange));
    this.stops.push(GeoPackChangeNotifier.of(this.services.geo).listen(onChange));
    this.stops.push(
      this.services.subscribeAppState(() => {
        const now = this.services.connected();
        // Without this check each app state notification would cause a redraw and a fingerprint
        // request.
        if (now === this.connectedFlag) return;
        this.connectedFlag = now;
        onChange();
      }),
    );
    this.stops.push(this.services.restarting.subscribe(onChange));
    this.refreshFingerprint();
    // The default DNS is refreshed only after the settings have loaded. A failure in either step
    // skips the redraw and is otherwise ignored.
    void this.settings
      .load()
      .then(() => this.settings.refreshDefaultDirectDns())
      .then(() => this.rebuild(), () => undefined);
    void loadCatalogTitles().then(() => this.rebuild(), () => undefined);
  }

  dispose(): void {
    this.mounted = false;
    // `splice(0)` empties the list while handing it over, so a second `dispose` calls no stop
    // function twice.
    for (const stop of this.stops.splice(0)) stop();
    for (const h of this.focusHandles.values()) h.current = null;
    this.rowTargets.clear();
  }

  refreshFingerprint(): void {
    // If request 2 starts before request 1 answers, the first answer finds 1 against 2 and is
    // dropped, whatever order they arrive in.
    const request = ++this.fingerprintRequest;
    void this.services.geo.currentFingerprint().then(
      (fp) => {
        if (!this.mounted || request !== this.fingerprintRequest || fp === this.currentFingerprint) return;
        this.currentFingerprint = fp;
        this.rebuild();
      },
      () => undefined,
    );
  }

  /**
   * The present stamps are worked out on each read, so changing a setting back to its old value
   * withdraws the offer when no key is running.
   */
  get needsReconnect(): boolean {
    return needsReconnect({
      runningConfigKey: this.services.geo.runningConfigKey,
      currentFingerprint: this.currentFingerprint,
      settingsStamp: this.settingsStamp,
      packsStamp: this.packsStamp,
      settingsStampNow: routingSettingsStamp(this.settings, this.catalog()),
      packsStampNow: packVersionsStamp(this.statusOf),
    });
  }

  /** The bar's state: applying while the watcher restarts, an offer when a change waits. */
  get reconnectBar(): "applying" | "offer" | null {
    // Checked first, so a restart in progress hides the offer that led to it. Without a connection
    // there is no offer either.
    if (this.services.restarting.get()) return "applying";
    return this.needsReconnect && this.connectedFlag ? "offer" : null;
  }

  async reconnect(): Promise<void> {
    this.reconnecting = true;
    this.rebuild();
    // The flag is cleared even when `recreate` fails; the failure itself still reaches the caller.
    try {
      await this.services.recreate("настройки: маршрутизация");
    } finally {
      if (this.mounted) {
        this.reconnecting = false;
        this.rebuild();
      }
    }
  }

  onModeTap(mode: GeoMode): void {
    const pack = modePack(mode);
    // The mode stays as it was when its pack is missing; the tap only leads to the row where the
    // pack can be downloaded.
    if (pack !== null && !this.installed(pack)) {
      this.revealPackRow(pack);
      return;
    }
    hapticSelectionClick();
    void this.settings.setMode(mode);
  }

  /** Brings a pack's row to a tenth below the top, then focuses its main button. */
  revealPackRow(pack: GeoPackId): void {
    // the button takes the focus at once; the row glides to its place
    this.focusHandles.get(pack)?.current?.focus({ preventScroll: true });
    const row = this.rowTargets.get(pack);
    const scroller = this.scroller;
    if (row && scroller) {
      const from = scroller.scrollTop;
      // the target is taken again every frame, so content still settling below does not leave the row short
      const target = () => {
        const max = scroller.scrollHeight - scroller.clientHeight;
        // Turns viewport positions into a position within the content: a row at 300, a scroller at
        // 100 and a scroll of 250 give 450.
        const rowTop = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        // With a row at 450 and a visible height of 600 the target is 390. The limits keep it from
        // 0 to the furthest possible scroll, so a row near the end may stop lower than a tenth.
        return Math.max(0, Math.min(max, rowTop - REVEAL_ALIGNMENT * scroller.clientHeight));
      };
      const start = performance.now();
      const step = (now: number) => {
        // A row removed during the glide has no position to aim at, so the movement stops.
        if (!row.isConnected) return;
        const f = Math.min(1, (now - start) / REVEAL_MS);
        // Fast at first, then slowing: after 150 of 300 ms `f` is 0.5 and 0.75 of the way is done.
        const eased = 1 - (1 - f) * (1 - f);
        scroller.scrollTop = from + (target() - from) * eased;
        if (f < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }
  }

  async exportTransfer(rect: Rect | null): Promise<void> {
    // Export and import share this flag, so neither can start while the other is running.
    if (this.transferBusy) return;
    const hosts = this.services.transferProtectedHosts();
    const code = exportRoutingTransfer(this.settings, hosts);
    // Used only for the message, which tells how many rules count as protected.
    const skipped = countProtectedUserRules(this.settings.userRules, hosts);
    this.transferBusy = true;
    this.rebuild();
    try {
      const t = currentMessages().routing;
      // Copying comes first and the message follows it, so a share that is refused afterwards
      // still leaves the code on the clipboard and the message true.
      await this.services.transfer.copyText(code);
      this.services.post(skipped > 0 ? t.exportedWithSkipped(skipped) : t.exported);
      await this.services.transfer.shareText(code, rect);
    } catch {
      // a refused clipboard or share ends the export quietly
    } finally {
      if (this.mounted) {
        this.transferBusy = false;
        this.rebuild();
      }
    }
  }

  async importFromClipboard(ctx: ScreenContext): Promise<void> {
    if (this.transferBusy) return;
    this.transferBusy = true;
    this.rebuild();
    try {
      const t = currentMessages().routing;
      // A failed read is turned into empty text and takes the same path as any clipboard content,
      // so the import does not end in an exception here.
      const text = await this.services.transfer.readClipboardText().catch(() => "");
      const catalog = this.catalog();
      const { error, transfer } = importRoutingTransfer(text, (m) => isModeAvailableForImport(catalog, m));
      if (!transfer || !transferHasFields(transfer)) {
        this.services.post(error === "newerVersion" ? t.newerVersion : t.clipboardEmpty);
        return;
      }
      // Reading the clipboard takes time; if the screen has closed meanwhile, no dialog is opened.
      if (!this.mounted) return;
      const summary = routingTransferSummary(
        { mode: this.settings.mode, services: this.settings.services, pause: this.settings.pause, svcInstalled: this.installed("svc"), serviceNames: visibleServiceNames(catalog) },
        transfer,
      );
      const yes = await this.services.confirm(ctx, t.importConfirm, summary, t.importTitle);
      // Checked again after the dialog: even a yes applies nothing once the screen is gone.
      if (!yes || !this.mounted) return;
      await this.settings.applyRoutingTransfer(transfer);
      this.ruleError = null;
      this.services.post(t.imported);
    } finally {
      if (this.mounted) {
        this.transferBusy = false;
        this.rebuild();
      }
    }
  }

  setRuleText(text: string): void {
    this.ruleText = text;
    // An error belongs to the text that was submitted, so the first edit removes it.
    this.ruleError = null;
    this.rebuild();
  }

  pickDirection(d: GeoDirection): void {
    // The pick stays after a rule is added, so the next rule starts with the same direction.
    this.pickedDirection = d;
    this.rebuild();
  }

  get newRuleDirection(): GeoDirection {
    // Until something is picked this follows the mode, so switching from "ruDirect" to
    // "servicesOnly" moves the chip from direct to proxy.
    return newUserRuleDirection(this.pickedDirection, this.settings.mode);
  }

  /** Adds the typed rule; on success clears the field, and the shown error becomes the answer. */
  async submitUserRule(clear: () => void): Promise<void> {
    const text = this.ruleText;
    // Blank input is ignored without an error, and an error already shown stays.
    if (text.trim() === "") return;
    const error = await this.settings.addUserRule(text, this.newRuleDirection);
    // The rule may already be stored at this point; only the updates to the closed screen are
    // skipped.
    if (!this.mounted) return;
    if (error === null) {
      hapticSelectionClick();
      this.ruleText = "";
      clear();
    }
    this.ruleError = error === null ? null : userRuleErrorText(error);
    this.rebuild();
  }

  async checkUpdates(ctx: ScreenContext): Promise<void> {
    await this.services.checkUpdates(
      ctx,
      {
        // Hands over access to the flag instead of its value, so the service can read and switch
        // it during the check, with a redraw at each switch.
        get: () => this.checking,
        set: (v) => {
          this.checking = v;
          this.rebuild();
        },
      },
      () => this.mounted,
    );
  }
}
