import { useEffect, useState, type ComponentType } from 'react';

/** A page whose code loads on first use; preload() fetches it ahead, when the page is sure to come. */
export type LazyPage<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * A page whose code loads when it is first opened. Unlike React.lazy it needs no Suspense,
 * whose reveal waits on a timer: the page appears as soon as its module is there.
 */
export function lazyPage<P extends object = Record<string, never>>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // a later opening tries again
        throw error;
      },
    );
    return loading;
  };

  function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Page) return;
      let open = true;
      fetchPage().then(
        (component) => open && setPage(() => component),
        (error: unknown) => open && setFailure(error ?? new Error('page failed to load')),
      );
      return () => {
        open = false;
      };
    }, [Page]);
    if (failure) throw failure instanceof Error ? failure : new Error('page failed to load', { cause: failure }); // shows the error page
    return Page ? <Page {...props} /> : <div className="page-loading" />;
  }
  LazyPage.preload = () => fetchPage().then(() => undefined);
  return LazyPage;
}
