import BrokenImage from '@mui/icons-material/BrokenImage';
import { grey } from '@mui/material/colors';
import { memo, useCallback, useState, type CSSProperties } from 'react';
import type { Wallpaper } from '../../models/wallpaper';
import { CachedImage } from '../../ui/cached-image';
import { insertStaticStyles } from '../../ui/dom/styles';
import type { Size } from './zoom';
import { Zoomable, type ZoomCommands } from './zoomable';

// Plain elements with fixed inline styles: a page mounts while a swipe runs, and a styled Box
// works out its class at every render.
const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const page: CSSProperties = { position: 'absolute', inset: 0, background: 'black' };

// Material's indeterminate circular progress, drawn as MUI draws it (20 px, 3.6 thick, the
// primary colour) from a static class: the page's spinner is rendered in the tap that opens the
// viewer even when the picture is already there, and MUI's worked out and inserted its styles
// during that render.
const SPINNER_CSS = `
.velmora-spinner { display: block; width: 20px; height: 20px; color: var(--velmora-primary);
  animation: velmora-spinner-rotate 1.4s linear infinite; }
.velmora-spinner circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0;
  animation: velmora-spinner-dash 1.4s ease-in-out infinite; }
@keyframes velmora-spinner-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes velmora-spinner-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; } }
`;

// in with the viewer's code, as the controls' sheet (viewer-action-bar.tsx)
insertStaticStyles('viewer-spinner', SPINNER_CSS);

const Loading = () => (
  <div style={centred}>
    <svg
      className="velmora-spinner"
      viewBox="22 22 44 44"
      role="progressbar"
      aria-label="Loading picture"
    >
      <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
    </svg>
  </div>
);

const Failed = () => (
  <div style={centred} role="img" aria-label="Picture could not be loaded">
    <BrokenImage sx={{ fontSize: 40, color: grey[500] }} />
  </div>
);

/** One full-screen picture of the viewer, on black, zoomable. */
export const ViewerPage = memo(function ViewerPage({
  index,
  wallpaper,
  onZoomedChange,
  registerZoom,
}: {
  index: number;
  wallpaper: Wallpaper;
  onZoomedChange: (index: number, zoomed: boolean) => void;
  registerZoom: (index: number, commands: ZoomCommands) => () => void;
}) {
  const [imageSize, setImageSize] = useState<Size | undefined>(undefined);
  const onZoomed = useCallback(
    (zoomed: boolean) => onZoomedChange(index, zoomed),
    [index, onZoomedChange],
  );
  const registerCommands = useCallback(
    (commands: ZoomCommands) => registerZoom(index, commands),
    [index, registerZoom],
  );
  return (
    <div style={page} data-testid="viewer-page" data-wallpaper-id={wallpaper.id}>
      <Zoomable imageSize={imageSize} onZoomedChange={onZoomed} registerCommands={registerCommands}>
        <CachedImage
          url={wallpaper.url}
          alt={`Wallpaper ${wallpaper.tag}`}
          fit="contain"
          renderLoading={Loading}
          renderError={Failed}
          onLoad={(image) =>
            setImageSize({ width: image.naturalWidth, height: image.naturalHeight })
          }
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      </Zoomable>
    </div>
  );
});
