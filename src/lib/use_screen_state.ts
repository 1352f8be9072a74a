import { useEffect, useState, useSyncExternalStore } from 'react';

/** A screen's logic outside React: started while the screen is shown, publishing what it draws. */
export interface ScreenState<View> {
  start(): void;
  stop(): void;
  /** Bound to its state, so it can be handed over as it is. */
  readonly subscribe: (onChange: () => void) => () => void;
  readonly view: View;
}

/** Creates the screen's state once, runs it while mounted, and redraws on every new view. */
export function useScreenState<View, State extends ScreenState<View>>(create: () => State): [State, View] {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, () => state.view);
  return [state, view];
}
