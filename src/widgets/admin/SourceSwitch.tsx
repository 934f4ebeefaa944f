import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { TOUCH_MEDIA, touchTarget } from '../../config/theme';

/** The two-way segmented switch of the administration: "Telegram" then "WhatsApp". */
export function SourceSwitch({
  label,
  whatsapp,
  onChange,
}: {
  /** The group's accessible name. */
  readonly label: string;
  readonly whatsapp: boolean;
  readonly onChange: (whatsapp: boolean) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      aria-label={label}
      value={whatsapp ? 'whatsapp' : 'telegram'}
      // A tap on the segment already chosen gives null: the switch stays where it is.
      onChange={(_event, value: unknown) => {
        if (value === 'whatsapp' || value === 'telegram') onChange(value === 'whatsapp');
      }}
      // The segments take taps a little past their frame, above what follows the switch.
      sx={{
        bgcolor: 'background.paper',
        '& .MuiToggleButton-root': { textTransform: 'none', fontSize: 14 },
        [TOUCH_MEDIA]: { position: 'relative', zIndex: 1, '& .MuiToggleButton-root::after': touchTarget },
      }}
    >
      <ToggleButton value="telegram">Telegram</ToggleButton>
      <ToggleButton value="whatsapp">WhatsApp</ToggleButton>
    </ToggleButtonGroup>
  );
}
