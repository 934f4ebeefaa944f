/*
 * Asks for confirmation through the navigator's dialog and turns the outcome into a plain boolean,
 * so a caller can delete on true and do nothing otherwise.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../../../ui/Navigator';

/**
 * The question before a catalogue deletion: "Удалить" answers true; "Отмена", a tap outside,
 * Escape and the back button answer false.
 */
export async function confirmCatalogueDeletion(navigator: Navigator, message: string, title: string): Promise<boolean> {
  // Each button passes its answer to close, which settles the awaited dialog.
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Отмена</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            Удалить
          </Button>
        </DialogActions>
      </>
    ),
    { label: title },
  );
  // Only an explicit true confirms; a dialog dismissed without a button may yield no boolean at
  // all, and that must count as a refusal.
  return answer === true;
}
