/*
 * Renders a stateless, centred column: the caller's icon inside an 84-pixel tinted circle, with
 * two texts below it. `ErrorPage` reuses the same layout with its own icon and sentences, so a
 * change to the spacing shows there too.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import type { SvgIconProps } from '@mui/material/SvgIcon';

export interface EmptyStateProps {
  /**
   * A component rather than an element, because the size and colour are set where it is rendered.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  /** Line breaks ("\n") are kept. */
  readonly subtitle: string;
}

/** The centred placeholder of an empty list: an icon in a light circle, a title and a hint. */
export function EmptyState({ icon: Icon, title, subtitle }: EmptyStateProps) {
  // The icon is hidden from assistive technology, so the title and subtitle must carry the whole
  // meaning.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 4, py: 3, gap: 2 }}>
      <Box
        sx={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          bgcolor: appColors.accentTint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 36, color: 'primary.main' }} />
      </Box>
      <Box>
        <Typography variant="titleLarge" sx={{ fontWeight: 600, textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary', lineHeight: 1.5, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
