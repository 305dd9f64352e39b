import { Button, Snackbar } from '@mui/material';
import { blue } from '@mui/material/colors';
import { useCallback, useState } from 'react';
import { logError } from '../../log';
import type { DownloadSnack } from './download-wallpaper';

const STANDARD_DURATION_MS = 4000;

interface QueuedSnack extends DownloadSnack {
  readonly key: number;
}

/** Download results, shown one after the other. */
export function useDownloadSnacks() {
  const [queue, setQueue] = useState<readonly QueuedSnack[]>([]);
  const [open, setOpen] = useState(true);
  const show = useCallback((snack: DownloadSnack) => {
    setQueue((q) => [...q, { ...snack, key: performance.now() + Math.random() }]);
  }, []);
  const current = queue[0];

  const element = current ? (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={STANDARD_DURATION_MS}
      // above the viewer's action bar, which stays usable while a snack bar shows
      sx={{ bottom: 90 }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
      }}
      message={current.message}
      action={
        current.open ? (
          <Button
            size="small"
            sx={{ color: blue[500] }}
            onClick={() => {
              setOpen(false);
              current.open!().catch((error: unknown) =>
                logError('downloader: the saved picture could not be opened', error),
              );
            }}
          >
            Open
          </Button>
        ) : undefined
      }
    />
  ) : null;
  return { show, element };
}
