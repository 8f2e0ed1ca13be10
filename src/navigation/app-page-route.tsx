/**
 * How every screen opens another: `AppPageRoute.push(Screen, props)` slides the screen in
 * from the right above the current one and resolves with the value the screen is closed
 * with (`usePageRoute().pop(value)`), or undefined when it closes without one (back
 * button, edge swipe, `AppPageRoute.popToRoot`). Covered screens stay mounted.
 *
 * The rule for every screen: a new screen area or heavy library is loaded on demand, and
 * the entry stays within budget. The entry holds the start-up, the login screen and the
 * shell with the Home tab; every other tab's page and every screen pushed from another
 * area is an entry of the screen table (screens.ts), declared once with
 * `lazyScreen(() => import('…/x-screen'), 'XScreen')` (lazy-screen.tsx), which shows the
 * loading state while its chunk arrives and the error state with Retry when it fails, and
 * pushed with `pushScreen('XScreen', params)`. Heavy libraries (chains, charts, QR) are
 * `await import()`ed by the code that needs them. Lint refuses static imports of another
 * screen area, screen modules imported by widgets or services, and screens loaded outside
 * the table; `make test` fails when the entry with its static imports passes 250 KB gzip
 * (build-tools/entry-size.test.ts).
 */
import {
  createContext,
  createElement,
  isValidElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { useWatch } from '../root-scope';
import { BackButtonPriority, onHardwareBack } from './back-button';
import { rootPageStack, type PageEntry, type PageStack } from './page-stack';
import './page-stack.css';

export interface PageRoute<R = unknown> {
  /** The page's id in the stack; null for the root view. */
  readonly id: number | null;
  /** Whether this page is on top (not covered by a pushed page). */
  readonly isTop: boolean;
  /** Whether this page can be popped (false for the root view). */
  readonly canPop: boolean;
  /** Closes this page; its opener's `push` resolves with `result`. No effect on the root view. */
  pop(result?: R): void;
}

const ROOT_ROUTE: PageRoute = { id: null, isTop: true, canPop: false, pop: () => {} };
const PageRouteContext = createContext<PageRoute>(ROOT_ROUTE);

/** The route of the page the calling view is on. */
export function usePageRoute<R = unknown>(): PageRoute<R> {
  return useContext(PageRouteContext) as PageRoute<R>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

export class AppPageRoute {
  /** The stack the static operations work on. */
  static stack: PageStack = rootPageStack;

  /** Pushes a screen element: `AppPageRoute.push<boolean>(<EditScreen id={3} />)`. */
  static push<R = unknown>(page: ReactElement): Promise<R | undefined>;
  /** Pushes a screen component with its props: `AppPageRoute.push(EditScreen, { id: 3 })`. */
  static push<P extends object, R = unknown>(component: ComponentType<P>, props: NoInfer<P>): Promise<R | undefined>;
  /** Pushes a screen component that takes no props: `AppPageRoute.push(WalletsScreen)`. */
  static push<R = unknown>(component: ComponentType<Record<string, never>>): Promise<R | undefined>;
  static push(page: ReactElement | AnyComponent, props?: object): Promise<unknown> {
    const element = isValidElement(page) ? page : createElement(page as AnyComponent, props ?? {});
    return AppPageRoute.stack.push(element);
  }

  /** Pops the top page with `result`; false when only the root view is shown. */
  static pop(result?: unknown): boolean {
    return AppPageRoute.stack.pop(result);
  }

  /** Closes every pushed page so that the root view (the shell) shows again. */
  static popToRoot(): void {
    AppPageRoute.stack.popToRoot();
  }

  /** How many pages are open above the root view. */
  static get depth(): number {
    return AppPageRoute.stack.depth;
  }
}

/**
 * Draws the root view and the pages pushed above it, and pops the top page on the
 * Android back button. The app frame mounts one around the root view.
 */
export function PageStackHost({
  children,
  stack = rootPageStack,
  inert = false,
}: {
  children: ReactNode;
  stack?: PageStack;
  /** Set while a modal dialog stands above every page. */
  inert?: boolean;
}) {
  useWatch(stack);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => stack.attachHost(), [stack]);
  useEffect(
    () => onHardwareBack(BackButtonPriority.pageStack, () => void stack.pop(), () => stack.depth > 0),
    [stack],
  );

  const entries = stack.entries;
  const open = stack.openEntries;
  const topOpen = open.length ? open[open.length - 1] : null;
  const belowTopId = open.length >= 2 ? open[open.length - 2].id : null;
  const rootCovered = open.length > 0;
  const rootRoute = useMemo<PageRoute>(() => ({ ...ROOT_ROUTE, isTop: !rootCovered }), [rootCovered]);

  return (
    <div className="zb-page-stack" inert={inert || undefined}>
      <div
        ref={rootRef}
        className={`zb-page-layer zb-page-root${rootCovered ? ' zb-page--covered' : ''}${open.length === 1 ? ' zb-page--below-top' : ''}`}
        inert={rootCovered || undefined}
        aria-hidden={rootCovered || undefined}
      >
        <PageRouteContext.Provider value={rootRoute}>{children}</PageRouteContext.Provider>
      </div>
      {entries.map((entry) => (
        <PageLayer
          key={entry.id}
          entry={entry}
          stack={stack}
          covered={!entry.closed && entry !== topOpen}
          belowTop={entry.id === belowTopId}
          isTop={entry === topOpen}
        />
      ))}
    </div>
  );
}

function PageLayer({
  entry,
  stack,
  covered,
  belowTop,
  isTop,
}: {
  entry: PageEntry;
  stack: PageStack;
  covered: boolean;
  belowTop: boolean;
  isTop: boolean;
}) {
  const layerRef = useRef<HTMLDivElement>(null);
  const route = useMemo<PageRoute>(
    () => ({
      id: entry.id,
      isTop,
      canPop: true,
      pop: (result?: unknown) => void stack.popEntry(entry.id, result),
    }),
    [entry.id, isTop, stack],
  );
  const swipe = useEdgeSwipe(layerRef, () => stack.popEntry(entry.id));
  const phase = entry.closed ? 'leaving' : entry.phase;
  const hidden = covered || entry.closed;
  return (
    <div
      ref={layerRef}
      className={`zb-page-layer zb-page--${phase}${covered ? ' zb-page--covered' : ''}${belowTop ? ' zb-page--below-top' : ''}`}
      data-page-id={entry.id}
      inert={hidden || undefined}
      aria-hidden={hidden || undefined}
    >
      <PageRouteContext.Provider value={route}>{entry.element}</PageRouteContext.Provider>
      {isTop && <div className="zb-page-edge" aria-hidden="true" {...swipe} />}
    </div>
  );
}

/** Dragging from the left edge moves the page with the finger; far or fast enough pops it. */
function useEdgeSwipe(layerRef: RefObject<HTMLDivElement | null>, onPop: () => void) {
  const drag = useRef<{ x0: number; t0: number; dx: number; pointer: number } | null>(null);

  const stackOf = () => layerRef.current?.parentElement ?? null;
  const move = (dx: number) => {
    const layer = layerRef.current;
    if (layer) layer.style.transform = `translateX(${dx}px)`;
  };
  const end = (ev: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    const layer = layerRef.current;
    if (!d || d.pointer !== ev.pointerId || !layer) return;
    drag.current = null;
    const width = layer.clientWidth || window.innerWidth || 1;
    const velocity = d.dx / Math.max(1, ev.timeStamp - d.t0);
    const popIt = !cancelled && (d.dx > width * 0.35 || (d.dx > 24 && velocity > 0.5));
    stackOf()?.classList.remove('is-swiping');
    if (popIt) {
      layer.style.setProperty('--zb-swipe-from', `${d.dx}px`);
      layer.style.transform = '';
      onPop();
    } else {
      layer.style.transition = 'transform 180ms ease-out';
      layer.style.transform = 'translateX(0px)';
      window.setTimeout(() => {
        layer.style.transition = '';
        layer.style.transform = '';
      }, 200);
    }
  };
  return {
    onPointerDown: (ev: ReactPointerEvent<HTMLDivElement>) => {
      if (ev.button !== 0 && ev.pointerType === 'mouse') return;
      drag.current = { x0: ev.clientX, t0: ev.timeStamp, dx: 0, pointer: ev.pointerId };
      ev.currentTarget.setPointerCapture?.(ev.pointerId);
      stackOf()?.classList.add('is-swiping');
    },
    onPointerMove: (ev: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || d.pointer !== ev.pointerId) return;
      d.dx = Math.max(0, ev.clientX - d.x0);
      move(d.dx);
    },
    onPointerUp: (ev: ReactPointerEvent<HTMLDivElement>) => end(ev, false),
    onPointerCancel: (ev: ReactPointerEvent<HTMLDivElement>) => end(ev, true),
  };
}
