import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { CloudOffIcon } from '../../ui/icons';
import { EmptyState } from './EmptyState';
import { GENERIC_ERROR_TEXT } from './showError';

export const ERROR_PAGE_BACK = 'Вернуться';

/** The whole page when something failed while being drawn: the generic sentence and a way back. */
export function ErrorPage({ onBack }: { readonly onBack: () => void }) {
  return (
    <Box role="alert" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, bgcolor: 'background.default' }}>
      <EmptyState icon={CloudOffIcon} title={GENERIC_ERROR_TEXT} subtitle="Вернитесь и откройте экран ещё раз." />
      <Button variant="contained" disableElevation onClick={onBack}>
        {ERROR_PAGE_BACK}
      </Button>
    </Box>
  );
}
