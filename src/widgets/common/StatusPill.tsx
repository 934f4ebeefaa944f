import Box from '@mui/material/Box';
import { statusColors, statusLabel } from './commonRules';

/** The dialogue status as a small rounded chip; a new dialogue is highlighted in green. */
export function StatusPill({ status }: { readonly status: string }) {
  const { color, background } = statusColors(status);
  return (
    <Box
      component="span"
      data-status={status}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: '2px',
        borderRadius: '6px',
        bgcolor: background,
        color,
        fontSize: 12,
        fontWeight: 500,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}
