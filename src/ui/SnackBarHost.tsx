import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { appColors } from '../config/colors';
import type { Messenger } from './Messenger';

/** Draws the messenger's snack bar, floating above the content. */
export function SnackBarHost({ messenger }: { readonly messenger: Messenger }) {
  const { entry, open, bottomInset } = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  if (!entry) return null;
  return (
    <Snackbar
      key={entry.id}
      open={open}
      message={entry.message}
      // The messenger keeps the time; neither a tap elsewhere nor Escape (which belongs to
      // the dialog or sheet in front) takes a snack bar away.
      autoHideDuration={null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(16px + env(safe-area-inset-bottom))' } }}
      // Above what a screen keeps clear at the bottom (a chat's composer), which holds the inset.
      style={bottomInset > 0 ? { bottom: bottomInset + 8 } : undefined}
      action={
        entry.action ? (
          <Button color="inherit" size="small" onClick={() => messenger.pressAction(entry.id)} sx={{ color: appColors.snackAction, fontWeight: 600 }}>
            {entry.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
