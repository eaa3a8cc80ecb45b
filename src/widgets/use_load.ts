import { useCallback, useEffect, useRef, useState } from 'react';

/** True while the view that holds it is mounted. */
export function useLive(): { readonly current: boolean } {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

export interface Load<T> {
  /** True until the first answer, and during a reload that asks for the spinner. */
  loading: boolean;
  /** The last successful answer; kept when a later load fails. */
  data: T | null;
  reload: (options?: { spinner?: boolean }) => void;
  /** False once the view that holds the load is gone. */
  isLive: () => boolean;
}

/**
 * Loads once when the view appears and again on `reload`. Only the latest load is applied, and
 * nothing is applied once the view is gone; `onError` sees each failure of a live, latest load.
 */
export function useLoad<T>(fetch: () => Promise<T>, onError?: (error: unknown) => void): Load<T> {
  const [state, setState] = useState<{ loading: boolean; data: T | null }>({
    loading: true,
    data: null,
  });
  const live = useRef(true);
  const latest = useRef(0);
  const fetchRef = useRef(fetch);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    fetchRef.current = fetch;
    onErrorRef.current = onError;
  });

  const start = useCallback(() => {
    const id = ++latest.current;
    const current = () => live.current && id === latest.current;
    return fetchRef.current().then(
      (data) => {
        if (current()) setState({ loading: false, data });
      },
      (error: unknown) => {
        if (!current()) return;
        setState((s) => ({ ...s, loading: false }));
        onErrorRef.current?.(error);
      },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    void start();
    return () => {
      live.current = false;
    };
  }, [start]);

  const reload = useCallback(
    ({ spinner = true }: { spinner?: boolean } = {}) => {
      if (spinner) setState((s) => ({ ...s, loading: true }));
      void start();
    },
    [start],
  );
  const isLive = useCallback(() => live.current, []);

  return { loading: state.loading, data: state.data, reload, isLive };
}
