import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { TableFormat } from '../../models/sheetTable';

const LABELS: Readonly<Record<TableFormat, string>> = { csv: 'Сохранить CSV', xlsx: 'Сохранить в Excel' };

/** The two saves of a table shown, side by side: CSV, and a workbook a spreadsheet reads with its numbers and dates. */
export function SaveTableButtons({
  enabled,
  onSave,
  compact = false,
}: {
  readonly enabled: boolean;
  readonly onSave: (format: TableFormat) => void;
  /** Small text buttons, for a card's heading. */
  readonly compact?: boolean;
}) {
  return (
    // Beside a heading the pair stays together, on a line of its own where the heading leaves too little room.
    <Box sx={{ display: 'flex', flexWrap: compact ? 'nowrap' : 'wrap', justifyContent: compact ? 'flex-end' : 'center', gap: compact ? 0.5 : 1, ml: compact ? 'auto' : 0 }}>
      {(['csv', 'xlsx'] as const).map((format) => (
        <Button key={format} size={compact ? 'small' : 'medium'} variant={compact ? 'text' : 'outlined'} disabled={!enabled} onClick={() => onSave(format)}>
          {LABELS[format]}
        </Button>
      ))}
    </Box>
  );
}
