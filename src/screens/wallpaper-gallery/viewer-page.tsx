import BrokenImage from '@mui/icons-material/BrokenImage';
import { CircularProgress } from '@mui/material';
import { grey } from '@mui/material/colors';
import { memo, useCallback, useState, type CSSProperties } from 'react';
import type { Wallpaper } from '../../models/wallpaper';
import { CachedImage } from '../../ui/cached-image';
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

const Loading = () => (
  <div style={centred}>
    <CircularProgress size={20} aria-label="Loading picture" />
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
