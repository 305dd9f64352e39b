import { ArrowBackIcon } from './icons';
import { AppBar, Box, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import type { PushMessage } from '../platform/messaging/port';

/** The screen a notification opens: the message's title and body. */
export function MessageScreen({ message, onBack }: { message: PushMessage; onBack: () => void }) {
  const { title, body } = message.notification ?? {};
  return (
    <Paper square sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Message
          </Typography>
        </Toolbar>
      </AppBar>
      {/* a landmark around the message, so that screen readers can jump to it */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="article"
          aria-label="Message"
          sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography variant="h5" component="h2">
            {title ?? 'No title'}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{body ?? ''}</Typography>
        </Box>
      </Box>
    </Paper>
  );
}
