// What the window shows in place of a part that failed to draw, so it never goes blank, and what
// tries that part again: the learner's 重新加载, opening its area again, the connection coming back.
import { Component, type ReactNode, createContext, useContext, useEffect, useState } from 'react';
import { ModuleLoadError } from './preloadable';

export const FailureTexts = Object.freeze({
  title: '页面加载失败',
  text: '请点击“重新加载”再试一次。',
  reload: '重新加载',
});

/** How often the window's connection to the engine has opened: a new value tries failed parts again. */
const ConnectedTimesContext = createContext(0);

/** What `ConnectedTimes` needs of the window's connection. */
export interface ConnectionEvents {
  readonly connected: boolean;
  subscribe(listener: () => void): () => void;
}

/** Tells the failure boundaries below each time the connection opens (again). */
export function ConnectedTimes({ connection, children }: { connection: ConnectionEvents; children: ReactNode }) {
  const [times, setTimes] = useState(connection.connected ? 1 : 0);
  useEffect(() => {
    let was = connection.connected;
    return connection.subscribe(() => {
      if (connection.connected && !was) setTimes((t) => t + 1);
      was = connection.connected;
    });
  }, [connection]);
  return <ConnectedTimesContext.Provider value={times}>{children}</ConnectedTimesContext.Provider>;
}

interface BoundaryProps {
  /** Draws the failure; `reload` is the action of its "重新加载". */
  view: (reload: () => void) => ReactNode;
  /** A new value tries the part again. */
  retryKey: string;
  children: ReactNode;
}

interface BoundaryState {
  failure: { error: unknown } | null;
  retryKey: string;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null, retryKey: this.props.retryKey };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.retryKey === state.retryKey ? null : { failure: null, retryKey: props.retryKey };
  }

  #reload = () => {
    // A module that did not arrive is asked for again in place; code that failed on what it was
    // given is mended only by starting the window afresh.
    if (this.state.failure?.error instanceof ModuleLoadError) this.setState({ failure: null });
    else window.location.reload();
  };

  override render(): ReactNode {
    return this.state.failure === null ? this.props.children : this.props.view(this.#reload);
  }
}

/**
 * Shows `view` in place of `children` once they fail to draw. The failed part is tried again on
 * "重新加载", when `retryKey` changes and when the connection opens again.
 */
export function FailureBoundary({
  view,
  retryKey = 0,
  children,
}: {
  view: (reload: () => void) => ReactNode;
  retryKey?: number;
  children: ReactNode;
}) {
  const connected = useContext(ConnectedTimesContext);
  return (
    <Boundary view={view} retryKey={`${connected}/${retryKey}`}>
      {children}
    </Boundary>
  );
}
