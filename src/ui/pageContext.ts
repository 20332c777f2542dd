import { createContext, useContext } from 'react';
import type { ArgsOf, Navigator, RouteName } from '@/ui/routeTypes';

/** What a page knows about itself: its own place on the stack. */
export interface PageHandle {
  id: number;
  isTop: boolean;
  /** False once the page has left the stack; late callbacks check it. */
  isAlive(): boolean;
  /** Replaces this page, if it is still on the stack, by a new page of the route on top. */
  replaceSelf<R extends RouteName>(route: R, ...args: ArgsOf<R>): void;
  navigator: Navigator;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

/** The page the caller is on, or null outside the page stack (the root app itself). */
export function useOptionalPage(): PageHandle | null {
  return useContext(PageContext);
}
