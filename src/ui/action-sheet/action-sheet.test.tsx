/** @vitest-environment jsdom */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NavigationProvider,
  handleHardwareBack,
  useNavigator,
  type Navigator,
} from '../navigation/navigation-provider.tsx';
import { showActionSheet } from './action-sheet.tsx';
import { settleHistory } from '../navigation/testing/settle-history.ts';

type Target = 'home' | 'lock' | 'both';

const OPTIONS = {
  title: 'set as',
  actions: [
    { label: 'Home Screen', value: 'home' as Target },
    { label: 'Lock Screen', value: 'lock' as Target },
    { label: 'Home & Lock', value: 'both' as Target },
  ],
  cancelLabel: 'Cancel',
};

afterEach(async () => {
  cleanup();
  await settleHistory();
});

/**
 * Passes the navigator out to the test during render, since a hook can only run inside a
 * component. Its paragraph serves as the screen beneath the sheet.
 */
function Capture({ into }: { into: (navigator: Navigator) => void }) {
  into(useNavigator());
  return <p>viewer</p>;
}

/**
 * Renders one screen, then pushes the sheet on the captured navigator. The returned promise is
 * still pending, so a test can close the sheet its own way and then look at the outcome.
 */
function openSheet(mode: 'light' | 'dark' = 'light') {
  let navigator: Navigator | undefined;
  render(
    <ThemeProvider theme={createTheme({ palette: { mode } })}>
      <NavigationProvider fill="parent">
        <Capture into={(n) => (navigator = n)} />
      </NavigationProvider>
    </ThemeProvider>,
  );
  let result!: Promise<Target | undefined>;
  // The push comes from outside React, so `act` flushes the render before any query looks for the
  // dialog. Its callback runs synchronously, which is why `result` is set by the return.
  act(() => {
    result = showActionSheet(navigator!, OPTIONS);
  });
  return { result, navigator: navigator! };
}

describe('showActionSheet', () => {
  it('shows a dialog named by its title, with a button per action and the cancel button', () => {
    openSheet();
    const dialog = screen.getByRole('dialog', { name: 'set as' });
    expect(dialog.textContent).toContain('set as');
    const names = screen.getAllByRole('button').map((button) => button.textContent);
    expect(names).toEqual(['Home Screen', 'Lock Screen', 'Home & Lock', 'Cancel']);
    // the screen below stays on display, out of reach
    expect(screen.getByText('viewer')).toBeTruthy();
  });

  it.each([
    ['Home Screen', 'home'],
    ['Lock Screen', 'lock'],
    ['Home & Lock', 'both'],
  ])('"%s" closes the sheet with %s', async (label, value) => {
    const { result, navigator } = openSheet();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(value);
    expect(navigator.depth).toBe(0);
    // The promise can resolve while the sheet is still sliding out, so the removal is waited for.
    // `hidden: true` also finds a dialog that has left the accessibility tree.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside the sheet', () => fireEvent.click(document.querySelector('[data-backdrop]')!)],
    ['the browser back button', () => act(() => window.history.back())],
    ['the hardware back button', () => act(() => void handleHardwareBack())],
    [
      'Escape',
      () => fireEvent.keyDown(screen.getByRole('button', { name: 'Cancel' }), { key: 'Escape' }),
    ],
  ])('%s closes it with no value', async (_how, close) => {
    const { result, navigator } = openSheet();
    close();
    // Going back in the browser history takes effect asynchronously, so the stack is looked at
    // only once that has settled.
    await settleHistory();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it.each([
    // a shade off iOS's system blue in each look, for 4.5:1 on the sheet
    ['light', 'rgb(0, 98, 204)'],
    ['dark', 'rgb(64, 156, 255)'],
  ] as const)('follows the %s theme with its blue', (mode, blue) => {
    openSheet(mode);
    // Computed styles come back as rgb: #0062CC reads as 0, 98, 204 and #409CFF as 64, 156, 255.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Home Screen' })).color).toBe(blue);
  });
});
