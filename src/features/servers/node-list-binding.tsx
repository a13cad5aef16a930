// Joins the grouped entry rows, the locked servers, the throttled marks and the route health
// into the one record every country and entry list is built from.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import type { AppState } from "../../app/state/app-state";
import { Store, type ReadableStore } from "../../app/state/store";
import type { RouteHealth } from "../../servers/entry-neighbours";
import { entryListDataOf, type EntryListData, type HomeNodesListController, type HomeNodesState } from "../../servers/entry-list";
import type { LockedServer } from "../../servers/locked-servers";

export interface NodeListSources {
  readonly makeController: () => HomeNodesListController;
  readonly lockedServers: ReadableStore<readonly LockedServer[]>;
  readonly throttledTags: { activeTags(): Promise<ReadonlySet<string>> };
  readonly routeHealth: { forCurrentNetwork(): Promise<ReadonlyMap<string, RouteHealth>> };
  readonly appState: ReadableStore<AppState>;
  /** Debug traces; never the app log. */
  readonly trace?: (text: string) => void;
}

/** `data` is none until the rows were first read, so no list shows itself empty meanwhile. */
export type NodeListRender = (data: EntryListData | null, refresh: () => Promise<void>) => ReactNode;

interface Marks {
  readonly throttledTags: ReadonlySet<string>;
  readonly routeHealth: ReadonlyMap<string, RouteHealth>;
}

const NO_MARKS: Marks = { throttledTags: new Set(), routeHealth: new Map() };

interface BindingView {
  readonly controller: HomeNodesListController | null;
  readonly marks: Marks;
}

/** The element's state: its list controller while shown, the marks, the app-state watch. */
export class NodeListBindingState {
  readonly #view = new Store<BindingView>({ controller: null, marks: NO_MARKS });
  #shown = false;
  #reads = 0;
  #off: (() => void) | null = null;

  constructor(private readonly sources: NodeListSources) {}

  readonly get = (): BindingView => this.#view.get();
  readonly subscribe = (listener: () => void): (() => void) => this.#view.subscribe(() => listener());

  mount(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.#view.set({ ...this.get(), controller: this.sources.makeController() });
    let lastSweepRunning = this.sources.appState.get().sweepRunning;
    this.#off = this.sources.appState.subscribe((s) => {
      if (s.sweepRunning === lastSweepRunning) return;
      lastSweepRunning = s.sweepRunning;
      // A sweep that ended wrote new marks.
      if (!s.sweepRunning) void this.reloadMarks();
    });
    void this.reloadMarks();
  }

  unmount(): void {
    this.#shown = false;
    this.#off?.();
    this.#off = null;
    const c = this.get().controller;
    this.#view.set({ ...this.get(), controller: null });
    void c?.close();
  }

  readonly reloadMarks = async (): Promise<void> => {
    const read = ++this.#reads;
    try {
      const throttledTags = await this.sources.throttledTags.activeTags();
      const routeHealth = await this.sources.routeHealth.forCurrentNetwork();
      // a read started later brings newer marks
      if (this.#shown && read === this.#reads) this.#view.set({ ...this.get(), marks: { throttledTags, routeHealth } });
    } catch (e) {
      (this.sources.trace ?? ((t: string) => console.debug(t)))(`список стран: пометки не прочитаны: ${String(e)}`);
    }
  };
}

const noRefresh = async (): Promise<void> => {};
const noSubscribe = (): (() => void) => () => {};
const UNREAD: HomeNodesState = { items: [], loaded: false };
const unread = (): HomeNodesState => UNREAD;

/** Without sources (a screen outside the app) the child is built with no data. */
export function NodeListBinding({ sources, render }: { readonly sources: NodeListSources | null; readonly render: NodeListRender }) {
  if (!sources) return <>{render(null, noRefresh)}</>;
  return <BoundList sources={sources} render={render} />;
}

function BoundList({ sources, render }: { readonly sources: NodeListSources; readonly render: NodeListRender }) {
  const locked = useSyncExternalStore(sources.lockedServers.subscribe, sources.lockedServers.get);
  const [binding] = useState(() => new NodeListBindingState(sources));
  useEffect(() => {
    binding.mount();
    return () => binding.unmount();
  }, [binding]);
  const { controller, marks } = useSyncExternalStore(binding.subscribe, binding.get);
  // one element whether or not the controller exists yet, so the child keeps its state and nodes
  const state = useSyncExternalStore(controller?.subscribe ?? noSubscribe, controller?.get ?? unread);
  const data = useMemo(() => (state.loaded ? entryListDataOf(state.items, locked, marks.throttledTags, marks.routeHealth) : null), [state, locked, marks]);
  return <>{render(data, binding.reloadMarks)}</>;
}
