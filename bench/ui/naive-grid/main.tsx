/**
 * The all-images grid as a React developer would first write it: @tanstack/react-virtual with two
 * lanes, a plain lazy <img> per tile, the catalogue from the server's event stream. The grid
 * benchmark flings it beside the app's own grid. Geometry follows the app's: 8 px inset and gaps,
 * tiles two of four columns wide, even ones square, odd ones a cell taller.
 */
import { StrictMode, useEffect, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

const INSET = 8;
const GAP = 8;
// the app's title bar and bottom navigation, so the grid gets the same box on the screen
const BAR_HEIGHT = 56;

interface Snapshot {
  documents: { data: { url?: unknown } }[];
}

function useCatalogueUrls(): string[] | undefined {
  const [urls, setUrls] = useState<string[]>();
  useEffect(() => {
    const events = new EventSource('/api/catalogue/events');
    events.addEventListener('snapshot', (event) => {
      const { documents } = JSON.parse((event as MessageEvent<string>).data) as Snapshot;
      setUrls(documents.flatMap((d) => (typeof d.data.url === 'string' ? [d.data.url] : [])));
    });
    return () => events.close();
  }, []);
  return urls;
}

const tileStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  borderRadius: 8,
  overflow: 'hidden',
  boxShadow:
    '0px 5px 5px -3px rgba(0,0,0,0.2), 0px 8px 10px 1px rgba(0,0,0,0.14), 0px 3px 14px 2px rgba(0,0,0,0.12)',
};
const imageStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

function Grid({ urls }: { urls: string[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // a phone held upright: the width is read once
  const [width] = useState(() => document.documentElement.clientWidth);
  const cell = (width - 2 * INSET - 3 * GAP) / 4;
  const tileWidth = 2 * cell + GAP;

  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler builds this page
  const virtualizer = useVirtualizer({
    count: urls.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index % 2 === 0 ? 2 * cell + GAP : 3 * cell + 2 * GAP),
    lanes: 2,
    gap: GAP,
    paddingStart: INSET,
    paddingEnd: INSET,
  });

  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label="Naive grid"
      style={{ flex: 1, overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            role="listitem"
            style={{
              ...tileStyle,
              width: tileWidth,
              height: item.size,
              transform: `translate(${INSET + item.lane * (tileWidth + GAP)}px, ${item.start}px)`,
            }}
          >
            <img src={urls[item.index]} alt="" loading="lazy" decoding="async" style={imageStyle} />
          </div>
        ))}
      </div>
    </div>
  );
}

function App() {
  const urls = useCatalogueUrls();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ height: BAR_HEIGHT, background: '#1976d2' }} />
      {urls ? <Grid urls={urls} /> : <div style={{ flex: 1 }} />}
      <nav style={{ height: BAR_HEIGHT }} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
