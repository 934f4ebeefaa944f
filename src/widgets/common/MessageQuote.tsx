/*
 * Shows a quoted message as a strip with a coloured left edge. The wording comes from `quoteTitle`
 * and `quoteText`, which turn the raw JSON record into strings with fallbacks; the markup only
 * limits the space they take.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import { quoteText, quoteTitle, type QuoteJson } from './commonRules';

export interface MessageQuoteProps {
  readonly quote: QuoteJson;
  /** Replaces "Вы" / "Контакт". */
  readonly title?: string;
}

/** The quoted message: who wrote it and up to two lines of what it said. */
export function MessageQuote({ quote, title }: MessageQuoteProps) {
  // `minWidth: 0` lets the strip shrink inside a flex row instead of being widened by a long
  // title. The two-line clamp needs the `-webkit-box` properties and `overflow: 'hidden'`
  // together.
  return (
    <Box
      sx={{
        width: '100%',
        minWidth: 0,
        borderLeft: `3px solid ${appColors.brand}`,
        bgcolor: appColors.quoteBackground,
        borderRadius: '0 8px 8px 0',
        px: 1.25,
        py: 0.75,
      }}
    >
      <Typography
        variant="labelLarge"
        component="div"
        sx={{ color: appColors.quoteTitle, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {quoteTitle(quote, title)}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="div"
        sx={{
          fontSize: 14,
          color: 'text.primary',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {quoteText(quote)}
      </Typography>
    </Box>
  );
}
