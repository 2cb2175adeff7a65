// A tooltip for long lists: until its element is first hovered, focused or touched it is only
// the element with its label, and only then does the full tooltip mount, on the same element.
import Tooltip from '@mui/material/Tooltip';
import {
  cloneElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
  type SyntheticEvent,
} from 'react';

// The tooltip's handlers as the element's own events (React's focus events are focusin/focusout).
const NATIVE_EVENTS: Record<string, string> = {
  onMouseOver: 'mouseover',
  onMouseLeave: 'mouseleave',
  onMouseMove: 'mousemove',
  onFocus: 'focusin',
  onBlur: 'focusout',
  onTouchStart: 'touchstart',
  onTouchEnd: 'touchend',
};

type Listener = (event: Event) => void;

function setRef(ref: Ref<HTMLElement> | undefined, node: HTMLElement | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

/**
 * Stands in for the tooltip's child: hands the tooltip the element already on the page and
 * passes the element's events to the tooltip's handlers, so the element is never drawn anew
 * (focus, a press in progress and the row around it stay as they are).
 */
function Anchor(props: { node: HTMLElement; ref?: Ref<HTMLElement> } & Record<string, unknown>) {
  const latest = useRef(props);
  latest.current = props;
  const { node, ref } = props;
  useLayoutEffect(() => {
    if (props['data-mui-internal-clone-element'])
      node.setAttribute('data-mui-internal-clone-element', 'true');
    setRef(ref, node);
    return () => setRef(ref, null);
  }, [node, ref, props]);
  useEffect(() => {
    const listeners = Object.entries(NATIVE_EVENTS).map(([prop, type]): [string, Listener] => [
      type,
      (event) => (latest.current[prop] as Listener | undefined)?.(event),
    ]);
    for (const [type, listener] of listeners) node.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) node.removeEventListener(type, listener);
    };
  }, [node]);
  return null;
}

type Armed = 'mouseover' | 'focusin' | 'touchstart';

export function LazyTooltip(props: {
  title: string;
  children: ReactElement<Record<string, unknown> & { ref?: Ref<HTMLElement> }>;
}) {
  const [armed, setArmed] = useState<Armed | null>(null);
  const [node, setNode] = useState<HTMLElement | null>(null);
  // The pointer went off again before the tooltip could follow it.
  const left = useRef(false);
  const { title, children } = props;
  const own = children.props;
  const ownRef = useRef(own.ref);
  ownRef.current = own.ref;
  const keepNode = useCallback((value: HTMLElement | null) => {
    setRef(ownRef.current, value);
    setNode(value);
  }, []);
  // The event that armed the tooltip came before it could hear it: it is passed on once more.
  useEffect(() => {
    if (armed === null || node === null) return;
    if (armed === 'mouseover' && !left.current)
      node.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    else if (
      armed === 'focusin' &&
      document.activeElement instanceof HTMLElement &&
      node.contains(document.activeElement)
    )
      document.activeElement.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    else if (armed === 'touchstart') node.dispatchEvent(new Event('touchstart', { bubbles: true }));
  }, [armed, node]);
  const arm = (kind: Armed, handler: unknown) => (event: SyntheticEvent) => {
    if (typeof handler === 'function') (handler as (event: SyntheticEvent) => void)(event);
    left.current = false;
    setArmed((was) => was ?? kind);
  };
  const element = cloneElement(children, {
    // What the tooltip gives its child: the title as the element's name.
    'aria-label': own['aria-label'] ?? title,
    ref: keepNode,
    ...(armed === null
      ? {
          onMouseOver: arm('mouseover', own.onMouseOver),
          onFocus: arm('focusin', own.onFocus),
          onTouchStart: arm('touchstart', own.onTouchStart),
          onMouseLeave: (event: SyntheticEvent) => {
            if (typeof own.onMouseLeave === 'function')
              (own.onMouseLeave as (event: SyntheticEvent) => void)(event);
            left.current = true;
          },
        }
      : {}),
  });
  // One shape before and after, so the element keeps its place and its DOM node.
  return (
    <>
      {element}
      {armed !== null && node !== null && (
        <Tooltip title={title}>
          <Anchor node={node} />
        </Tooltip>
      )}
    </>
  );
}
