/*
 * Keeps the stack of pages as React state and renders all of them, with only the last one visible
 * and usable. Stack changes go through one function, which also drops the back claims and dialogs
 * of pages that leave. The host copies the top page's id and a pop function into module variables,
 * so that a back press from outside React can reach them. Pages get their handle through context
 * and can claim back presses by page id.
 */
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PageErrorBoundary } from '@/ui/PageErrorBoundary';
import { closeDialogsOfPage, dismissTopDialog } from '@/ui/dialogs';
import { PageContext, usePage, type PageHandle } from '@/ui/pageContext';
import type { ArgsOf, Navigator, RouteName, RoutePreloads, RouteTable } from '@/ui/routeTypes';
import { runInBackground } from '@/platform/background';

interface PageEntry {
  id: number;
  element: ReactNode;
}

type BackHandler = () => void;

let nextPageId = 1;

// Back handlers claimed by pages, by page id; the newest claim of a page wins.
const backHandlers = new Map<number, BackHandler[]>();
let topPageId: number | null = null;
let popTop: (() => void) | null = null;

/** A system back press: the open dialog first, then the page's claim, then pop. */
export function handleBackPress(): void {
  if (dismissTopDialog()) return;
  if (topPageId === null) return;
  const handlers = backHandlers.get(topPageId);
  // An emptied list gives undefined here, so a page whose claims were all withdrawn pops as usual.
  const handler = handlers?.[handlers.length - 1];
  if (handler) handler();
  else popTop?.();
}

export function NavigatorHost({
  initialPage,
  routes,
  preloads = {},
}: {
  initialPage: () => ReactNode;
  routes: RouteTable;
  preloads?: RoutePreloads;
}) {
  // The initializer runs on the first render only; a later change of `initialPage` has no effect.
  const [stack, setStack] = useState<PageEntry[]>(() => [{ id: nextPageId++, element: initialPage() }]);
  // The pages on the stack, for callbacks that arrive after a page has left.
  const alive = useRef(new Set<number>());
  useLayoutEffect(() => {
    alive.current = new Set(stack.map((entry) => entry.id));
  }, [stack]);

  // Compares the stack before and after: going from pages 1, 2, 3 to 1, 2 clears what page 3 held,
  // and its open dialogs resolve with undefined.
  const change = useCallback((update: (pages: PageEntry[]) => PageEntry[]) => {
    setStack((pages) => {
      const next = update(pages);
      const kept = new Set(next.map((entry) => entry.id));
      for (const entry of pages) {
        if (!kept.has(entry.id)) {
          backHandlers.delete(entry.id);
          closeDialogsOfPage(entry.id);
        }
      }
      alive.current = kept;
      return next;
    });
  }, []);

  // Built when the navigation happens: every route gives a new page; no page is reused.
  const build = useCallback(
    <R extends RouteName>(route: R, args: ArgsOf<R>): ReactNode => (routes[route] as (...a: ArgsOf<R>) => ReactNode)(...args),
    [routes],
  );

  const navigator = useMemo<Navigator>(() => {
    const entry = (element: ReactNode): PageEntry => ({ id: nextPageId++, element });
    return {
      push: (page) => change((pages) => [...pages, entry(page)]),
      pushNamed: (route, ...args) => {
        const page = entry(build(route, args));
        change((pages) => [...pages, page]);
      },
      replace: (page) => change((pages) => [...pages.slice(0, -1), entry(page)]),
      resetTo: (route, ...args) => {
        const page = entry(build(route, args));
        change(() => [page]);
      },
      // The last page is never popped; the same array comes back instead.
      pop: () => change((pages) => (pages.length > 1 ? pages.slice(0, -1) : pages)),
      preload: (route) => {
        const preload = preloads[route];
        if (preload) runInBackground(preload(), `Fetching the code of ${route}`);
      },
    };
  }, [change, build, preloads]);

  const top = stack[stack.length - 1];
  useEffect(() => {
    topPageId = top?.id ?? null;
    popTop = () => navigator.pop();
  }, [top, navigator]);

  return (
    <>
      {stack.map((page) => {
        const isTop = page === top;
        const handle: PageHandle = {
          id: page.id,
          isTop,
          // Reads the ref at call time, so a handle kept by an old callback still answers for the
          // current stack.
          isAlive: () => alive.current.has(page.id),
          replaceSelf: (route, ...args) => {
            if (!alive.current.has(page.id)) return;
            const next: PageEntry = { id: nextPageId++, element: build(route, args) };
            // Checked again on the state being updated, as the page may have left by then. Page 2
            // of 1, 2, 3 replaced by page 4 gives 1, 3, 4.
            change((pages) => (pages.some((p) => p.id === page.id) ? [...pages.filter((p) => p.id !== page.id), next] : pages));
          },
          navigator,
        };
        // Covered pages stay mounted under their id as key, which keeps their state for when they
        // are uncovered.
        return (
          <section key={page.id} className="page" hidden={!isTop} inert={!isTop} data-page-id={page.id}>
            <PageContext.Provider value={handle}>
              <PageErrorBoundary>{page.element}</PageErrorBoundary>
            </PageContext.Provider>
          </section>
        );
      })}
    </>
  );
}

/** Claims the system back button while this page is on top. */
export function useBackHandler(handler: BackHandler): void {
  const page = usePage();
  // Lets the claim, registered once per page id, call the handler of the latest render without
  // losing its place in the list.
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    const claim: BackHandler = () => onBack();
    const list = backHandlers.get(page.id) ?? [];
    list.push(claim);
    backHandlers.set(page.id, list);
    return () => {
      const current = backHandlers.get(page.id);
      // The list is already gone when the page itself left the stack.
      if (!current) return;
      const index = current.indexOf(claim);
      if (index >= 0) current.splice(index, 1);
    };
  }, [page.id]);
}
