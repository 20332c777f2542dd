import { useEffect, useState, type ComponentType } from 'react';

/**
 * A page whose code loads when it is first opened. Unlike React.lazy it needs no Suspense,
 * whose reveal waits on a timer: the page appears as soon as its module is there.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  return function LazyPage() {
    const [Page, setPage] = useState<ComponentType | null>(() => loaded);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Page) return;
      let open = true;
      load().then(
        (component) => {
          loaded = component;
          if (open) setPage(() => component);
        },
        (error: unknown) => open && setFailure(error ?? new Error('page failed to load')),
      );
      return () => {
        open = false;
      };
    }, [Page]);
    if (failure) throw failure instanceof Error ? failure : new Error('page failed to load', { cause: failure }); // shows the error page
    return Page ? <Page /> : <div className="page-loading" />;
  };
}
