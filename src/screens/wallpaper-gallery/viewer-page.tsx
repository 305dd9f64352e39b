import BrokenImage from '@mui/icons-material/BrokenImage';
import { Box, CircularProgress } from '@mui/material';
import { grey } from '@mui/material/colors';
import { memo, useCallback, useState } from 'react';
import type { Wallpaper } from '../../models/wallpaper';
import { CachedImage } from '../../ui/cached-image';
import type { Size } from './zoom';
import { Zoomable, type ZoomCommands } from './zoomable';

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const Loading = () => (
  <Box sx={centred}>
    <CircularProgress size={20} aria-label="Loading picture" />
  </Box>
);

const Failed = () => (
  <Box sx={centred} role="img" aria-label="Picture could not be loaded">
    <BrokenImage sx={{ fontSize: 40, color: grey[500] }} />
  </Box>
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
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: 'black' }}
      data-testid="viewer-page"
      data-wallpaper-id={wallpaper.id}
    >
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
    </Box>
  );
});
