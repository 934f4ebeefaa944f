/*
 * Draws the three colour scheme choices as one exclusive button group under a title. The current
 * choice comes from `useColorSchemeChoice` and a click goes back through its `choose`, so the
 * component holds no choice of its own.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { colorSchemeChoice, type ColorSchemeChoice } from '../platform/colorSchemeChoice';
import { useColorSchemeChoice } from './colorScheme';

/**
 * Segments appear in this order. Each value serves as React key and is matched against the current
 * choice, so values must differ.
 */
const CHOICES: readonly { readonly value: ColorSchemeChoice; readonly label: string }[] = [
  { value: 'system', label: 'Как в системе' },
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
];

/** The device's colour scheme as a segmented choice: the system's, light or dark, applied at once. */
export function ColorSchemePicker({ title = 'Тема' }: { readonly title?: string }) {
  const { choice, choose } = useColorSchemeChoice();
  // An id of its own for each picker, so the group is named by its own title even when several are
  // drawn.
  const titleId = useId();
  return (
    <Box sx={{ px: 1, py: 1.25 }}>
      <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 500, color: 'text.primary', mb: 1 }}>
        {title}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-labelledby={titleId}
        value={choice}
        // A tap on the segment already chosen gives null: the choice stays.
        onChange={(_event, value: unknown) => {
          // The group hands over an untyped value, so it passes through `colorSchemeChoice` before
          // it is chosen.
          if (value !== null) choose(colorSchemeChoice(value));
        }}
        sx={{ '& .MuiToggleButton-root': { minHeight: 48, fontSize: 14, lineHeight: 1.25, px: 1 } }}
      >
        {CHOICES.map(({ value, label }) => (
          <ToggleButton key={value} value={value}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
