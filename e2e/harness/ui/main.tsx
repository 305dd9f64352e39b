/**
 * Test page for the toolkit pieces we own, built on its own so the browser tests drive them with
 * real layout, pointer events and history.
 *   ?mode=pager[&start=N]   a five-page Pager; each page a tall scrolling list with one button
 *   ?mode=nav               a NavigationProvider whose root opens pages and the action sheet
 * window.harness reports what happened.
 */
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showActionSheet } from '../../../src/ui/action-sheet/action-sheet';
import {
  NavigationProvider,
  handleHardwareBack,
  useNavigator,
} from '../../../src/ui/navigation/navigation-provider';
import { PageController } from '../../../src/ui/pager/page-controller';
import { Pager } from '../../../src/ui/pager/pager';

export interface UiHarness {
  position(): number;
  changes: number[];
  clicks: number;
  animateTo(page: number): Promise<void>;
  hardwareBack(): boolean;
}

declare global {
  interface Window {
    harness: UiHarness;
  }
}

const params = new URLSearchParams(location.search);
const controller = new PageController(Number(params.get('start') ?? 1));
const harness: UiHarness = {
  position: () => controller.position,
  changes: [],
  clicks: 0,
  animateTo: (page) => controller.animateTo(page),
  hardwareBack: () => handleHardwareBack(),
};
window.harness = harness;

function PagerScreen() {
  const [current, setCurrent] = useState(controller.page);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <p style={{ margin: 0, padding: 8 }}>{`current ${current}`}</p>
      <div style={{ flex: 1, minHeight: 0 }}>
        <Pager
          controller={controller}
          count={5}
          ariaLabel="Pages"
          onPageChange={(page) => {
            harness.changes.push(page);
            setCurrent(page);
          }}
          renderPage={(index) => (
            <div
              data-testid={`scroller-${index}`}
              style={{
                height: '100%',
                overflowY: 'auto',
                background: `hsl(${index * 70}, 60%, 85%)`,
              }}
            >
              <button
                style={{ margin: 24, width: 200, height: 80 }}
                onClick={() => (harness.clicks += 1)}
              >
                {`tile ${index}`}
              </button>
              {Array.from({ length: 60 }, (_, row) => (
                <p key={row} style={{ margin: 0, padding: 12 }}>{`page ${index} row ${row}`}</p>
              ))}
            </div>
          )}
        />
      </div>
    </div>
  );
}

function Screen({ name, onBack }: { name: string; onBack?: () => void }) {
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  const [sheet, setSheet] = useState('none');
  return (
    <div style={{ padding: 16 }}>
      <h1>{name}</h1>
      {onBack && <button onClick={onBack}>{`back from ${name}`}</button>}
      <button onClick={() => setTaps(taps + 1)}>{`${name} taps ${taps}`}</button>
      <button
        onClick={() =>
          void navigator.push<void>((close) => <Screen name={`${name}+`} onBack={() => close()} />)
        }
      >{`open from ${name}`}</button>
      <button
        onClick={async () => {
          const value = await showActionSheet(navigator, {
            title: 'set as',
            actions: [
              { label: 'Home Screen', value: 'home' },
              { label: 'Lock Screen', value: 'lock' },
              { label: 'Home & Lock', value: 'both' },
            ],
            cancelLabel: 'Cancel',
          });
          setSheet(value ?? 'nothing');
        }}
      >{`sheet from ${name}`}</button>
      <p>{`${name} sheet: ${sheet}`}</p>
    </div>
  );
}

const theme = createTheme({ palette: { mode: params.get('theme') === 'dark' ? 'dark' : 'light' } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    {params.get('mode') === 'nav' ? (
      <NavigationProvider>
        <Screen name="root" />
      </NavigationProvider>
    ) : (
      <PagerScreen />
    )}
  </ThemeProvider>,
);
