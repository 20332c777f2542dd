import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { PageErrorBoundary } from '@/app/PageErrorBoundary';
import { closeDialogsOfPage, dismissTopDialog } from '@/app/dialogs';

export type RouteName = '/test' | '/chat' | '/category' | '/past' | '/quiz';
export type RouteTable = Readonly<Record<RouteName, () => ReactNode>>;

interface PageEntry {
  id: number;
  element: ReactNode;
}

export interface Navigator {
  push(page: ReactNode): void;
  pushNamed(route: RouteName): void;
  /** Pushes the page and removes the one it covers. */
  replace(page: ReactNode): void;
  /** Clears the stack, then pushes the page. */
  resetTo(page: ReactNode): void;
  pop(): void;
}

/** What a page knows about itself: its own place on the stack. */
export interface PageHandle {
  id: number;
  isTop: boolean;
  /** False once the page has left the stack; late callbacks check it. */
  isAlive(): boolean;
  /** Replaces this page, if it is still on the stack, by a new one on top. */
  replaceSelf(page: ReactNode): void;
  navigator: Navigator;
}

type BackHandler = () => void;

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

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
  const handler = handlers?.[handlers.length - 1];
  if (handler) handler();
  else popTop?.();
}

export function NavigatorHost({ initialPage, routes }: { initialPage: () => ReactNode; routes: RouteTable }) {
  const [stack, setStack] = useState<PageEntry[]>(() => [{ id: nextPageId++, element: initialPage() }]);
  const alive = useRef(new Set<number>());
  alive.current = new Set(stack.map((entry) => entry.id));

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

  const navigator = useMemo<Navigator>(() => {
    const entry = (element: ReactNode): PageEntry => ({ id: nextPageId++, element });
    return {
      push: (page) => change((pages) => [...pages, entry(page)]),
      pushNamed: (route) => change((pages) => [...pages, entry(routes[route]())]),
      replace: (page) => change((pages) => [...pages.slice(0, -1), entry(page)]),
      resetTo: (page) => change(() => [entry(page)]),
      pop: () => change((pages) => (pages.length > 1 ? pages.slice(0, -1) : pages)),
    };
  }, [change, routes]);

  const top = stack[stack.length - 1];
  useEffect(() => {
    topPageId = top?.id ?? null;
    popTop = navigator.pop;
  }, [top, navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((page) => {
        const isTop = page === top;
        const handle: PageHandle = {
          id: page.id,
          isTop,
          isAlive: () => alive.current.has(page.id),
          replaceSelf: (element) =>
            change((pages) =>
              pages.some((p) => p.id === page.id)
                ? [...pages.filter((p) => p.id !== page.id), { id: nextPageId++, element }]
                : pages,
            ),
          navigator,
        };
        return (
          <section
            key={page.id}
            className="page"
            hidden={!isTop}
            inert={!isTop}
            data-page-id={page.id}
          >
            <PageContext.Provider value={handle}>
              <PageErrorBoundary>{page.element}</PageErrorBoundary>
            </PageContext.Provider>
          </section>
        );
      })}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

/** The page the caller is on, or null outside the page stack (the root app itself). */
export function useOptionalPage(): PageHandle | null {
  return useContext(PageContext);
}

/** Claims the system back button while this page is on top. */
export function useBackHandler(handler: BackHandler): void {
  const page = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const claim: BackHandler = () => latest.current();
    const list = backHandlers.get(page.id) ?? [];
    list.push(claim);
    backHandlers.set(page.id, list);
    return () => {
      const current = backHandlers.get(page.id);
      if (!current) return;
      const index = current.indexOf(claim);
      if (index >= 0) current.splice(index, 1);
    };
  }, [page.id]);
}
