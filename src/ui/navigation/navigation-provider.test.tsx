/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NavigationProvider,
  handleHardwareBack,
  useNavigationDepth,
  useNavigator,
  useRoute,
  type Navigator,
} from './navigation-provider.tsx';
import { DEPTH_KEY, EXIT_DURATION, NavigationStack, depthOf } from './navigation-stack.ts';
import { settleHistory } from './testing/settle-history.ts';

afterEach(async () => {
  cleanup();
  await settleHistory();
});

let subscriptions = 0;

/** The root screen: local state and a live subscription, and a handle on the navigator. */
function Root({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  const navigator = useNavigator();
  const depth = useNavigationDepth();
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    subscriptions += 1;
    return () => {
      subscriptions -= 1;
    };
  }, []);
  useEffect(() => {
    onNavigator(navigator);
  }, [navigator, onNavigator]);
  return (
    <div>
      <button onClick={() => setTaps(taps + 1)}>{`root taps ${taps}`}</button>
      <span>{`depth ${depth}`}</span>
    </div>
  );
}

function Page({ name, close }: { name: string; close: (value?: string) => void }) {
  const route = useRoute();
  return (
    <div>
      <h1>{name}</h1>
      <span>{`${name} is ${route.kind}${route.isTop ? ', top' : ''}`}</span>
      <button onClick={() => close(`${name} result`)}>{`close ${name}`}</button>
    </div>
  );
}

function mount() {
  let navigator: Navigator | undefined;
  // StrictMode, as in the app: effects run twice and must not disturb history or focus
  render(
    <StrictMode>
      <NavigationProvider fill="parent">
        <Root onNavigator={(n) => (navigator = n)} />
      </NavigationProvider>
    </StrictMode>,
  );
  const nav = () => navigator!;
  const open = (name: string, kind: 'page' | 'modal' = 'page') => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav().push<string>((close) => <Page name={name} close={close} />, { kind });
    });
    return result;
  };
  return { nav, open };
}

const historyDepth = () => depthOf(window.history.state);

describe('push and pop', () => {
  it('stacks pages in order and resolves each with the value it was closed with', async () => {
    const { nav, open } = mount();
    const a = open('A');
    const b = open('B');
    expect(nav().depth).toBe(2);
    expect(screen.getByText('B is page, top')).toBeTruthy();
    expect(screen.getByText('A is page')).toBeTruthy();

    let popped = false;
    act(() => {
      popped = nav().pop('from pop');
    });
    expect(popped).toBe(true);
    await expect(b).resolves.toBe('from pop');
    expect(screen.getByText('A is page, top')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'close A' }));
    await expect(a).resolves.toBe('A result');
    expect(nav().depth).toBe(0);
    expect(screen.getByText('depth 0')).toBeTruthy();
  });

  it('answers false to pop and to the hardware back button when only the root is left', () => {
    const { nav } = mount();
    expect(nav().pop()).toBe(false);
    expect(nav().handleHardwareBack()).toBe(false);
    expect(handleHardwareBack()).toBe(false);
  });

  it('resolves with undefined when closed without a value', async () => {
    const { nav, open } = mount();
    const a = open('A');
    act(() => void nav().pop());
    await expect(a).resolves.toBeUndefined();
  });

  it('closing a lower page closes the ones above it, with no value', async () => {
    const { nav, open } = mount();
    const a = open('A');
    const b = open('B');
    const c = open('C');
    fireEvent.click(screen.getByRole('button', { name: 'close A', hidden: true }));
    await expect(a).resolves.toBe('A result');
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
    expect(nav().depth).toBe(0);
  });

  it('ignores a second close of the same page', async () => {
    const { nav, open } = mount();
    open('A');
    const b = open('B');
    const closeB = screen.getByRole('button', { name: 'close B' });
    fireEvent.click(closeB);
    fireEvent.click(closeB);
    await expect(b).resolves.toBe('B result');
    expect(nav().depth).toBe(1);
    await settleHistory();
    expect(nav().depth).toBe(1);
  });

  it('unmounts a closed page once its exit has played', async () => {
    const { nav, open } = mount();
    open('A');
    act(() => void nav().pop());
    // still on screen, leaving, and out of reach
    const leaving = screen.getByText('A', { selector: 'h1' }).closest('[data-route="page"]')!;
    expect(leaving.hasAttribute('data-closing')).toBe(true);
    expect(leaving.hasAttribute('inert')).toBe(true);
    await waitFor(() => expect(screen.queryByText('A', { selector: 'h1' })).toBeNull());
  });
});

describe('screens underneath', () => {
  it('stay mounted with their state and subscriptions, out of reach while covered', async () => {
    const { nav, open } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'root taps 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'root taps 1' }));
    expect(subscriptions).toBe(1);

    open('A');
    const rootLayer = document.querySelector('[data-route="root"]')!;
    expect(rootLayer.hasAttribute('inert')).toBe(true);
    expect(rootLayer.getAttribute('aria-hidden')).toBe('true');
    // hidden from the accessibility tree, yet rendered
    expect(screen.queryByRole('button', { name: 'root taps 2' })).toBeNull();
    expect(screen.getByText('root taps 2')).toBeTruthy();
    expect(subscriptions).toBe(1);

    act(() => void nav().pop());
    expect(rootLayer.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'root taps 2' })).toBeTruthy();
    expect(subscriptions).toBe(1);
  });

  it('move focus into a new page and back to the opener when it closes', () => {
    const { nav } = mount();
    const opener = screen.getByRole('button', { name: 'root taps 0' });
    opener.focus();
    act(() => void nav().push((close) => <Page name="A" close={close} />));
    expect(document.activeElement?.getAttribute('data-route')).toBe('page');
    act(() => void nav().pop());
    expect(document.activeElement).toBe(opener);
  });
});

describe('browser history', () => {
  it('gives each page its own entry, and the back button closes the top page', async () => {
    const { nav, open } = mount();
    expect(historyDepth()).toBe(0);
    open('A');
    const b = open('B');
    expect(historyDepth()).toBe(2);

    act(() => window.history.back());
    await settleHistory();
    await expect(b).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);
    expect(historyDepth()).toBe(1);
  });

  it('closing from the screen walks history back without closing another page', async () => {
    const { nav, open } = mount();
    const a = open('A');
    open('B');
    fireEvent.click(screen.getByRole('button', { name: 'close B' }));
    await settleHistory();
    expect(nav().depth).toBe(1);
    expect(historyDepth()).toBe(1);
    expect(screen.getByText('A is page, top')).toBeTruthy();

    // and history is still in step: one back closes exactly A
    act(() => window.history.back());
    await settleHistory();
    await expect(a).resolves.toBeUndefined();
    expect(nav().depth).toBe(0);
    expect(historyDepth()).toBe(0);
  });

  it('keeps in step when a page is pushed while the walk back is under way', async () => {
    const { nav, open } = mount();
    open('A');
    act(() => void nav().pop());
    const b = open('B');
    await settleHistory();
    expect(nav().depth).toBe(1);
    expect(historyDepth()).toBe(1);
    act(() => window.history.back());
    await settleHistory();
    await expect(b).resolves.toBeUndefined();
    expect(nav().depth).toBe(0);
  });

  it('walks back off a stale entry reached with the forward button', async () => {
    const { nav, open } = mount();
    open('A');
    act(() => void nav().pop());
    await settleHistory();
    act(() => window.history.forward());
    await settleHistory();
    expect(nav().depth).toBe(0);
    expect(historyDepth()).toBe(0);
  });

  it('starts afresh after a reload that left a deep entry', async () => {
    window.history.replaceState({ [DEPTH_KEY]: 3, other: 'kept' }, '');
    const { nav, open } = mount();
    expect(window.history.state).toEqual({ [DEPTH_KEY]: 0, other: 'kept' });
    const a = open('A');
    expect(historyDepth()).toBe(1);
    act(() => window.history.back());
    await settleHistory();
    await expect(a).resolves.toBeUndefined();
    expect(nav().depth).toBe(0);
  });

  it('the hardware back button closes the top page and keeps history in step', async () => {
    const { nav, open } = mount();
    open('A');
    const b = open('B');
    let handled = false;
    act(() => {
      handled = handleHardwareBack();
    });
    expect(handled).toBe(true);
    await expect(b).resolves.toBeUndefined();
    await settleHistory();
    expect(nav().depth).toBe(1);
    expect(historyDepth()).toBe(1);
  });
});

describe('modals', () => {
  it('lay their content over a backdrop, with the page below still rendered', async () => {
    const { nav, open } = mount();
    open('A');
    const sheet = open('Sheet', 'modal');
    expect(screen.getByText('Sheet is modal, top')).toBeTruthy();
    expect(screen.getByText('A is page')).toBeTruthy();
    const backdrop = document.querySelector('[data-route="modal"] > [data-backdrop]')!;
    fireEvent.click(backdrop);
    await expect(sheet).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);
  });

  it('close with no value on Escape and on the back button', async () => {
    const { open } = mount();
    const first = open('First', 'modal');
    fireEvent.keyDown(screen.getByText('First', { selector: 'h1' }), { key: 'Escape' });
    await expect(first).resolves.toBeUndefined();
    await settleHistory();

    const second = open('Second', 'modal');
    act(() => window.history.back());
    await settleHistory();
    await expect(second).resolves.toBeUndefined();
  });

  it('stay open on a backdrop tap when not dismissible', () => {
    const { nav } = mount();
    const onClose = vi.fn();
    act(() => {
      void nav()
        .push<string>((close) => <Page name="M" close={close} />, {
          kind: 'modal',
          dismissible: false,
        })
        .then(onClose);
    });
    fireEvent.click(document.querySelector('[data-backdrop]')!);
    fireEvent.keyDown(screen.getByText('M', { selector: 'h1' }), { key: 'Escape' });
    expect(nav().depth).toBe(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('keyboard', () => {
  it.each([
    ['inside the top page', () => screen.getAllByRole('heading').at(-1)!],
    ['with the focus on no element', () => document.body],
  ])('Escape %s closes the top page only, and does nothing at the root', async (_where, target) => {
    const { nav, open } = mount();
    const a = open('A');
    const b = open('B');
    fireEvent.keyDown(target(), { key: 'Escape' });
    await expect(b).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);
    await settleHistory();
    await waitFor(() => expect(screen.queryByText('B', { selector: 'h1' })).toBeNull());

    fireEvent.keyDown(target(), { key: 'Escape' });
    await expect(a).resolves.toBeUndefined();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(nav().depth).toBe(0);
  });

  it('leaves the page open when a dialog of its own took the Escape', () => {
    const { nav } = mount();
    act(() => {
      void nav().push(() => (
        <div role="dialog" onKeyDown={(event) => event.stopPropagation()}>
          <button>inside</button>
        </div>
      ));
    });
    fireEvent.keyDown(screen.getByRole('button', { name: 'inside' }), { key: 'Escape' });
    expect(nav().depth).toBe(1);
  });
});

describe('reduced motion', () => {
  it.each([
    ['asked for', true, 0],
    ['not asked for', false, EXIT_DURATION.page],
  ])('%s: a closed page stays rendered, hidden, for %s ms', (_asked, reduced, exitMs) => {
    vi.useFakeTimers();
    const stack = new NavigationStack({ reducedMotion: () => reduced });
    render(
      <NavigationProvider fill="parent" stack={stack}>
        <button>opener</button>
      </NavigationProvider>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    act(() => void stack.navigator.push((close) => <Page name="A" close={close} />));
    act(() => void stack.navigator.pop());
    // it renders once as closing, so that focus goes back to the opener first
    expect(document.querySelector('[data-route="page"][data-closing]')).not.toBeNull();
    expect(document.activeElement).toBe(opener);
    if (exitMs > 0) {
      act(() => void vi.advanceTimersByTime(exitMs - 1));
      expect(document.querySelector('[data-route="page"]')).not.toBeNull();
    }
    act(() => void vi.advanceTimersByTime(1));
    expect(document.querySelector('[data-route="page"]')).toBeNull();
    vi.useRealTimers();
  });
});
