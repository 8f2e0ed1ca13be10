/**
 * Screens whose code loads on first use, each declared once in the screen table
 * (screens.ts). `lazyScreen(() => import('./path'), 'ExportName')`
 * is a component that stands wherever the screen itself would (a tab's page,
 * `AppPageRoute.push(Screen, props)`, an element inside another screen): on its first
 * render it fetches the screen's chunk and shows a loading spinner, then draws the screen
 * with the same props. A chunk that fails to arrive (offline, a new deploy) shows the error
 * state; its Retry fetches the chunk again. `Screen.preload()` fetches it ahead of time (the
 * shell prefetches the other tabs once it is idle), so a later render draws at once.
 *
 * The rule (see app-page-route.tsx): a new screen area or heavy library is loaded on demand;
 * the entry stays within budget.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { createElement, useEffect, useState, type ComponentType, type FunctionComponent, type ReactNode } from 'react';
import { ErrorState } from '../widgets/kit/states';
import { PaAppBar } from '../widgets/kit/pa-app-bar';
import { usePageRoute } from './app-page-route';
import './page-stack.css';

export const CHUNK_LOAD_FAILED_MESSAGE = 'This screen could not be loaded. Check your connection and try again.';

export interface LazyScreenOptions {
  /**
   * "page" (default): while loading or failed, a page of its own (with a back button when it
   * was pushed). "inline": just the spinner or the error card, for a screen drawn inside
   * another page.
   */
  frame?: 'page' | 'inline';
}

export type LazyScreen<P> = FunctionComponent<P> & {
  /** Fetches the screen's chunk now; resolves when it is ready, rejects when it failed. */
  preload(): Promise<void>;
  /** Whether the chunk has arrived (the next render draws the screen itself). */
  readonly loaded: boolean;
  /** The same screen, sharing its chunk, framed "inline" while it loads or failed. */
  readonly inline: FunctionComponent<P>;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export function lazyScreen<M extends { [key in K]: AnyComponent }, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  options: LazyScreenOptions = {},
): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchChunk = (): Promise<ComponentType<P>> => {
    if (component) return Promise.resolve(component);
    pending ??= load().then(
      (mod) => {
        const found = mod[name] as unknown;
        if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) {
          throw new Error(`${name} is missing from its module`);
        }
        component = found as ComponentType<P>;
        return component;
      },
      (e: unknown) => {
        // Forget the failure so that the next attempt fetches again.
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  const framed = (frame: LazyScreenOptions['frame']): FunctionComponent<P> =>
    function Lazy(props: P) {
      const [, setArrived] = useState(0);
      const [failure, setFailure] = useState<{ error: unknown } | null>(null);
      useEffect(() => {
        if (component || failure) return;
        let live = true;
        fetchChunk().then(
          () => live && setArrived((n) => n + 1),
          (error: unknown) => {
            if (!live) return;
            console.error(`Loading ${name} failed: ${String(error)}`);
            setFailure({ error });
          },
        );
        return () => {
          live = false;
        };
      }, [failure]);

      if (component) return createElement(component, props);
      const body = failure ? (
        <ErrorState message={CHUNK_LOAD_FAILED_MESSAGE} onRetry={() => setFailure(null)} />
      ) : (
        <div className="zb-lazy-screen__progress">
          <IonSpinner aria-label="Loading" />
        </div>
      );
      return frame === 'inline' ? body : <LazyScreenPage>{body}</LazyScreenPage>;
    };

  const screen = framed(options.frame) as LazyScreen<P>;
  screen.displayName = `Lazy(${name})`;
  const inline = framed('inline');
  inline.displayName = `Lazy(${name}, inline)`;
  screen.preload = () => fetchChunk().then(() => undefined);
  Object.defineProperty(screen, 'loaded', { get: () => component !== null });
  Object.defineProperty(screen, 'inline', { value: inline });
  return screen;
}

function LazyScreenPage({ children }: { children: ReactNode }) {
  const route = usePageRoute();
  return (
    <IonPage data-testid="lazy-screen">
      {route.canPop && <PaAppBar />}
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** Fetches the given screens' chunks one after another once the main thread is idle; failures are ignored. */
export function preloadWhenIdle(screens: readonly { preload(): Promise<void> }[]): () => void {
  let cancelled = false;
  const idle: (cb: () => void) => number =
    typeof window !== 'undefined' && 'requestIdleCallback' in window
      ? (cb) => window.requestIdleCallback(cb, { timeout: 3000 })
      : (cb) => window.setTimeout(cb, 200) as unknown as number;
  const cancelIdle: (h: number) => void =
    typeof window !== 'undefined' && 'cancelIdleCallback' in window ? (h) => window.cancelIdleCallback(h) : (h) => window.clearTimeout(h);
  let handle: number | null = null;
  const next = (i: number) => {
    if (cancelled || i >= screens.length) return;
    handle = idle(() => {
      handle = null;
      if (cancelled) return;
      void screens[i]!
        .preload()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
    if (handle !== null) cancelIdle(handle);
  };
}
