import Chip, { type ChipProps } from '@mui/material/Chip';

export interface FilterChipProps extends Omit<ChipProps, 'clickable' | 'variant' | 'color'> {
  readonly selected: boolean;
}

/** A choice chip: no check mark, the theme's selected colour when chosen. */
export function FilterChip({ selected, className, ...rest }: FilterChipProps) {
  return (
    <Chip
      {...rest}
      clickable
      aria-pressed={selected}
      className={[className, selected ? 'Mui-selected' : undefined].filter(Boolean).join(' ') || undefined}
    />
  );
}
