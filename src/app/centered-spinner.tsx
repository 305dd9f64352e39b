import { Box, CircularProgress } from '@mui/material';

export function CenteredSpinner({ label = 'Loading wallpapers' }: { label?: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
