import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import { CloudOffIcon, RefreshIcon } from '../../ui/icons';

export interface InlineErrorProps {
  readonly message: string;
  /** Offered as a "Повторить" button only when given. */
  readonly onRetry?: () => void;
  /** Another way out than a retry, offered as a text button with its own label. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** A full-width strip that reports a failed load in place, with a retry when there is one. */
export function InlineError({ message, onRetry, action }: InlineErrorProps) {
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: onRetry || action ? 0.5 : 1.5,
        bgcolor: appColors.inlineErrorBackground,
        color: 'text.primary',
      }}
    >
      <CloudOffIcon sx={{ color: appColors.inlineErrorAccent, fontSize: 22, flex: 'none' }} />
      <Typography variant="bodyMedium" component="span" sx={{ flex: '1 1 auto', minWidth: 0 }}>
        {message}
      </Typography>
      {action && (
        <Button onClick={action.run} sx={{ color: appColors.inlineErrorAccent, flex: 'none' }}>
          {action.label}
        </Button>
      )}
      {onRetry && (
        <Tooltip title="Повторить">
          <IconButton aria-label="Повторить" onClick={onRetry} sx={{ color: appColors.inlineErrorAccent, flex: 'none' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
