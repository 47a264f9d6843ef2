import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { GlobalKey, ViewState } from './view_state';

/**
 * The one bridge from a state object to React: creates the state once per mounted view, renders again
 * whenever the state calls `setState`, mounts it after the first commit (so a `GlobalKey` is set before
 * the owner's own mount runs, children first) and disposes it when the view unmounts.
 */
export function useViewState<P, S extends ViewState<P>>(
  create: (props: P) => S,
  props: P,
  key?: GlobalKey<S> | null,
): S {
  const ref = useRef<S | null>(null);
  const pendingOldProps = useRef<{ old: P } | null>(null);
  if (ref.current === null) {
    const created = create(props);
    created.initState();
    ref.current = created;
  } else if (ref.current.props !== props) {
    // The render must already see the new props; the state hears of the change after the commit.
    pendingOldProps.current ??= { old: ref.current.props };
    ref.current._replaceProps(props);
  }
  const state = ref.current;
  useSyncExternalStore(
    (listener) => state._subscribe(listener),
    () => state.version,
  );
  useLayoutEffect(() => {
    key?._attach(state);
    state._mount();
    return () => {
      state._unmount();
      key?._detach(state);
    };
    // The state and its key live exactly as long as this mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const pending = pendingOldProps.current;
    if (!pending) return;
    pendingOldProps.current = null;
    state._propsUpdated(pending.old);
  });
  return state;
}
