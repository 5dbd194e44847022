import type { BackLayer, SystemBackService } from './systemBackTypes';

export type { BackLayer };

// The browser's Back and Forward move through the tab's history, where the navigator keeps an
// entry per screen. Two ways of a phone are kept on top of it:
// - what lies over a screen without being one (a dialogue, the full-screen video, the file
//   chooser) has an entry of its own above the screen's, so that Back closes it first;
// - Forward never reopens what was closed: a phone has none, and a screen closed once it had done
//   its work (a meow sent, a log-out) would be there to do it again.
// Every entry made in this tab carries its place in the tab's history, which tells Back from
// Forward, and every move the page makes itself is noted, so that only the person's own moves are
// taken as theirs. The listener captures, so it comes before the navigator's and can keep a move
// of this module's from it.

type Entry = Record<string, unknown> & { place?: number };

/** A move the page asked for that has not landed yet. */
type Move = { to: number; isOwn: boolean; landed: Promise<void>; land: () => void };

type Layer = { onBack: () => void; isPushed: boolean; isClosed: boolean };

/** How long a move may take to land; one that never does (no entry there) is given up. */
const MOVE_LIMIT_MS = 1000;

let installed = false;
let place = 0;
/** From a popstate to the next task: the navigator may still answer it with a move of its own. */
let isAnsweringPopState = false;
let go: (delta: number) => void = () => undefined;
const layers: Layer[] = [];
const moves: Move[] = [];

function entry(): Entry {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Entry) : {};
}

function placeOfEntry(): number {
  const found = entry().place;
  return typeof found === 'number' ? found : 0;
}

function withPlace(data: unknown, at: number): Entry {
  const fields = typeof data === 'object' && data !== null ? (data as Entry) : {};
  return { ...fields, place: at };
}

function noteMove(delta: number, isOwn: boolean): Promise<void> {
  let land = () => undefined as void;
  const landed = new Promise<void>((resolve) => {
    land = resolve;
  });
  const move: Move = { to: place + delta, isOwn, landed, land };
  moves.push(move);
  const timer = setTimeout(() => settle(move), MOVE_LIMIT_MS);
  void landed.then(() => clearTimeout(timer));
  return landed;
}

function settle(move: Move) {
  const index = moves.indexOf(move);
  if (index !== -1) moves.splice(index, 1);
  move.land();
}

function moveBy(delta: number): Promise<void> {
  const landed = noteMove(delta, true);
  go(delta);
  return landed;
}

/** Runs `action` once no move is on its way, so that an entry it adds lands where it should. */
function whenStill(action: () => void) {
  if (!isAnsweringPopState && moves.length === 0) {
    action();
    return;
  }
  setTimeout(() => {
    if (moves.length === 0) action();
    else void Promise.all(moves.map((move) => move.landed)).then(() => whenStill(action));
  }, 0);
}

function onPopState(event: PopStateEvent) {
  isAnsweringPopState = true;
  setTimeout(() => {
    isAnsweringPopState = false;
  }, 0);
  const from = place;
  place = placeOfEntry();
  const move = moves.find((noted) => noted.to === place);
  if (move) {
    if (move.isOwn) event.stopImmediatePropagation();
    settle(move);
    return;
  }
  if (place > from) {
    event.stopImmediatePropagation();
    void moveBy(from - place);
    return;
  }
  const open = layers.filter((layer) => layer.isPushed);
  const steps = Math.min(from - place, open.length);
  if (steps <= 0) return;
  const closed = open.slice(open.length - steps).reverse();
  // Back went further than the layers: the navigator takes the rest.
  if (from - place === steps) event.stopImmediatePropagation();
  for (const layer of closed) {
    layers.splice(layers.indexOf(layer), 1);
    layer.isClosed = true;
    layer.onBack();
  }
}

export const SystemBack = {
  install() {
    if (installed) return;
    installed = true;
    const { history } = window;
    const push = history.pushState.bind(history);
    const replace = history.replaceState.bind(history);
    const originalGo = history.go.bind(history);
    go = originalGo;
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      place += 1;
      push(withPlace(data, place), unused, url);
    };
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      replace(withPlace(data, place), unused, url);
    };
    history.go = (delta?: number) => {
      if (delta) void noteMove(delta, false);
      originalGo(delta);
    };
    place = placeOfEntry();
    replace(withPlace(history.state, place), '');
    window.addEventListener('popstate', onPopState, true);
  },

  openLayer(onBack: () => void): BackLayer {
    const layer: Layer = { onBack, isPushed: false, isClosed: false };
    if (!installed) return { close: () => Promise.resolve() };
    layers.push(layer);
    // A layer opened while the navigator puts its own entry back (a screen that held Back off
    // to ask first) goes above that entry.
    whenStill(() => {
      if (layer.isClosed) return;
      // The screen's entry, one place higher: the navigator reads it as the screen's.
      window.history.pushState(entry(), '');
      layer.isPushed = true;
    });
    return {
      close() {
        if (layer.isClosed) return Promise.resolve();
        layer.isClosed = true;
        layers.splice(layers.indexOf(layer), 1);
        return layer.isPushed ? moveBy(-1) : Promise.resolve();
      },
    };
  },
} satisfies SystemBackService;
