import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { useState } from 'react';

/** "Need Access to Storage": offers the app's settings page; stays open until dismissed. */
export function StorageDialog({
  onOpenSettings,
  onClose,
}: {
  onOpenSettings: () => void;
  onClose: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <Dialog
      open={open}
      onClose={close}
      slotProps={{ transition: { onExited: onClose } }}
      aria-labelledby="storage-dialog-title"
    >
      <DialogTitle id="storage-dialog-title">Need Access to Storage</DialogTitle>
      <DialogActions>
        <Button onClick={onOpenSettings}>Open Settings</Button>
        <Button onClick={close}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
