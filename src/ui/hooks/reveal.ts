// Bringing a keyed element into view when a parent signals it: the country list (after clearing
// its search) and the TV tile grid (after moving the focus).
import { useEffect, useEffectEvent, type RefObject } from "react";
import type { Listenable } from "./listenable";
import { animationsDisabled, revealInScroller } from "./motion";

export const COUNTRY_REVEAL_ALIGNMENT = 0.35;
export const TILE_REVEAL_ALIGNMENT = 0.5;

const laidOut = (el: HTMLElement | null): el is HTMLElement => !!el && el.isConnected && el.getClientRects().length > 0;

/** Listens to `signal`; a new signal object moves the listener. Nothing runs after unmount. */
function useSignal(signal: Listenable | null, onSignal: () => void): void {
  const handler = useEffectEvent(onSignal);
  useEffect(() => {
    if (!signal) return;
    let live = true;
    const listener = () => {
      if (live) handler();
    };
    signal.addListener(listener);
    return () => {
      live = false;
      signal.removeListener(listener);
    };
  }, [signal]);
}

export interface CountryListRevealOptions {
  readonly signal: Listenable | null;
  /** The current search text. */
  readonly searchText: string;
  /** Empties the search field and the search text (see `clearTextField`). */
  readonly clearSearch: () => void;
  readonly scrollerRef: RefObject<HTMLElement | null>;
  readonly targetRef: RefObject<HTMLElement | null>;
}

/**
 * On a signal: a non-empty search is cleared first (so the target is in the list again), then,
 * after the next frame has laid the list out, the target is scrolled to 35 % of the viewport.
 */
export function useCountryListReveal({ signal, searchText, clearSearch, scrollerRef, targetRef }: CountryListRevealOptions): void {
  useSignal(signal, () => {
    if (searchText !== "") clearSearch();
    afterNextFrame(() => {
      const scroller = scrollerRef.current;
      const target = targetRef.current;
      if (!scroller || !laidOut(target)) return;
      revealInScroller(scroller, target, COUNTRY_REVEAL_ALIGNMENT, { animate: !animationsDisabled() });
    });
  });
}

export interface TileRevealOptions {
  readonly signal: Listenable | null;
  readonly scrollerRef: RefObject<HTMLElement | null>;
  readonly tileRef: RefObject<HTMLElement | null>;
}

/** On a signal: the focus moves to the tile, then the tile is scrolled to the viewport's centre. */
export function useTileReveal({ signal, scrollerRef, tileRef }: TileRevealOptions): void {
  useSignal(signal, () => {
    const tile = tileRef.current;
    if (!tile || !tile.isConnected) return;
    tile.focus({ preventScroll: true });
    const scroller = scrollerRef.current;
    if (scroller) revealInScroller(scroller, tile, TILE_REVEAL_ALIGNMENT, { animate: !animationsDisabled() });
  });
}

// after the frame in which the signal arrived: React has committed, the browser has laid out
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
