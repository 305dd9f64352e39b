/**
 * Renders the root screen and, above it, the screens pushed on the navigation stack. Screens
 * that are covered stay mounted (their state and subscriptions live on) and are only taken out
 * of the accessibility tree and of focus.
 */
import { keyframes, styled } from '@mui/material/styles';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { REDUCED_MOTION_MEDIA } from '../../lib/reduced-motion.ts';
import {
  EXIT_DURATION,
  NavigationStack,
  type Navigator,
  type RouteEntry,
  type RouteKind,
} from './navigation-stack.ts';

export type { Navigator, PushOptions, RouteKind } from './navigation-stack.ts';

const NavigatorContext = createContext<Navigator | null>(null);
const DepthContext = createContext(0);

export interface RouteState {
  kind: RouteKind | 'root';
  /** The screen was closed and is playing its exit; content may animate out with it. */
  closing: boolean;
  /** Nothing is open above it. */
  isTop: boolean;
}

const RouteContext = createContext<RouteState>({ kind: 'root', closing: false, isTop: true });

/** The navigator of the enclosing NavigationProvider; the same object for its whole life. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigationProvider above it');
  return navigator;
}

/** The number of screens open above the root; re-renders the caller when it changes. */
export function useNavigationDepth(): number {
  return useContext(DepthContext);
}

/** Where the calling screen sits on the stack. */
export function useRoute(): RouteState {
  return useContext(RouteContext);
}

const mountedStacks: NavigationStack[] = [];

/**
 * Android's back button: closes the top screen of the app's navigation stack and returns true,
 * or returns false when only the root is left (the app then exits).
 */
export function handleHardwareBack(): boolean {
  return mountedStacks.at(-1)?.handleHardwareBack() ?? false;
}

export const PAGE_ENTER_MS = 300;
const standard = 'cubic-bezier(0.4, 0, 0.2, 1)';
const accelerate = 'cubic-bezier(0.4, 0, 1, 1)';

const pageIn = keyframes({
  from: { opacity: 0, transform: 'translate3d(0, 8%, 0)' },
  to: { opacity: 1, transform: 'none' },
});
const pageOut = keyframes({
  from: { opacity: 1, transform: 'none' },
  to: { opacity: 0, transform: 'translate3d(0, 8%, 0)' },
});
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

const Frame = styled('div')({ overflow: 'hidden' });

const Layer = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  outline: 'none',
  // each layer stacks its own content: a bar raised inside the home screen (z-index 1100) must
  // not paint over the viewer opened above it
  isolation: 'isolate',
  // less motion: screens appear and go at once; a closed one is hidden until it is removed
  [REDUCED_MOTION_MEDIA]: {
    '&, & > [data-backdrop]': { animation: 'none !important' },
    '&[data-closing]': { visibility: 'hidden' },
  },
});

const PageLayer = styled(Layer)(({ theme }) => ({
  backgroundColor: theme.palette.background.default,
  animation: `${pageIn} ${PAGE_ENTER_MS}ms ${standard} both`,
  '&[data-closing]': {
    animation: `${pageOut} ${EXIT_DURATION.page}ms ${accelerate} both`,
    pointerEvents: 'none',
  },
}));

const ModalLayer = styled(Layer)({
  '& > [data-backdrop]': {
    position: 'absolute',
    inset: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    animation: `${fadeIn} ${PAGE_ENTER_MS}ms ${standard} both`,
  },
  '&[data-closing]': { pointerEvents: 'none' },
  '&[data-closing] > [data-backdrop]': {
    animation: `${fadeOut} ${EXIT_DURATION.modal}ms ${accelerate} both`,
  },
  // taps between the content's own boxes fall through to the backdrop
  '& > [data-modal-content]': {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    '& > *': { pointerEvents: 'auto' },
  },
});

export interface NavigationProviderProps {
  /** The root screen. */
  children: ReactNode;
  /** 'viewport' (default) fixes the stack to the whole window; 'parent' fills its parent. */
  fill?: 'viewport' | 'parent';
  /** For tests: a stack with its own history and timings. */
  stack?: NavigationStack;
}

export function NavigationProvider({
  children,
  fill = 'viewport',
  stack: given,
}: NavigationProviderProps) {
  const [own] = useState(() => given ?? new NavigationStack());
  const stack = given ?? own;
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries);

  // a layout effect, so that history is set up before any screen's effect pushes
  useLayoutEffect(() => {
    const stop = stack.start();
    mountedStacks.push(stack);
    return () => {
      stop();
      mountedStacks.splice(mountedStacks.lastIndexOf(stack), 1);
    };
  }, [stack]);

  // Escape with the focus on no element (a click on the page's background) still reaches the
  // top screen; keys inside a screen are its layer's business
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.target !== document.body && event.target !== document.documentElement) return;
      const top = stack.entries.filter((entry) => !entry.closing).at(-1);
      if (top && (top.kind === 'page' || top.dismissible)) top.close(undefined);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [stack]);

  let liveTop = -1;
  entries.forEach((entry, index) => {
    if (!entry.closing) liveTop = index;
  });
  const depth = entries.filter((entry) => !entry.closing).length;

  return (
    <NavigatorContext.Provider value={stack.navigator}>
      <DepthContext.Provider value={depth}>
        <Frame
          style={
            fill === 'viewport'
              ? { position: 'fixed', inset: 0 }
              : { position: 'relative', width: '100%', height: '100%' }
          }
        >
          <RootLayer covered={liveTop >= 0}>{children}</RootLayer>
          {entries.map((entry, index) => (
            <EntryLayer key={entry.id} entry={entry} covered={index < liveTop} />
          ))}
        </Frame>
      </DepthContext.Provider>
    </NavigatorContext.Provider>
  );
}

const RootLayer = memo(function RootLayer({
  covered,
  children,
}: {
  covered: boolean;
  children: ReactNode;
}) {
  const route = useMemo<RouteState>(
    () => ({ kind: 'root', closing: false, isTop: !covered }),
    [covered],
  );
  return (
    <RouteContext.Provider value={route}>
      <Layer inert={covered} aria-hidden={covered || undefined} data-route="root">
        {children}
      </Layer>
    </RouteContext.Provider>
  );
});

const EntryLayer = memo(function EntryLayer({
  entry,
  covered,
}: {
  entry: RouteEntry;
  covered: boolean;
}) {
  const node = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const { closing, kind } = entry;
  const route = useMemo<RouteState>(
    () => ({ kind, closing, isTop: !covered && !closing }),
    [kind, closing, covered],
  );

  useLayoutEffect(() => {
    // keyboard and screen-reader focus moves into the new screen, and back when it closes
    // once only: a second run (StrictMode) would find the focus already on this layer
    opener.current ??= document.activeElement;
    node.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!closing) return;
    const previous = opener.current;
    if (previous instanceof HTMLElement && previous.isConnected)
      previous.focus({ preventScroll: true });
  }, [closing]);

  const inert = covered || closing;
  const content = entry.render(entry.close);
  const common = {
    ref: node,
    tabIndex: -1,
    inert,
    'aria-hidden': inert || undefined,
    'data-route': kind,
    'data-closing': closing ? '' : undefined,
  };

  // Escape closes the top page, and a modal that a backdrop tap would close; a dialog of a
  // screen's own that handled the key first (it stops the event) keeps its screen open
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const closable = kind === 'page' || entry.dismissible;
    if (event.key === 'Escape' && closable && !closing && !covered && !event.defaultPrevented) {
      event.stopPropagation();
      entry.close(undefined);
    }
  };

  if (kind === 'page') {
    return (
      <RouteContext.Provider value={route}>
        <PageLayer {...common} onKeyDown={onKeyDown}>
          {content}
        </PageLayer>
      </RouteContext.Provider>
    );
  }

  return (
    <RouteContext.Provider value={route}>
      <ModalLayer {...common} onKeyDown={onKeyDown}>
        <div
          data-backdrop=""
          onClick={entry.dismissible ? () => entry.close(undefined) : undefined}
        />
        <div data-modal-content="">{content}</div>
      </ModalLayer>
    </RouteContext.Provider>
  );
});
