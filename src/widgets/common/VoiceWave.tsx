import Box from '@mui/material/Box';
import { appColors } from '../../config/colors';
import { voiceBarHeights } from './commonRules';

export interface VoiceWaveProps {
  /** Sound level from 0 to 1. */
  readonly level: number;
  /** Red bars instead of green. */
  readonly alert: boolean;
}

/** Eighteen level bars of a fixed pattern, scaled by the level. */
export function VoiceWave({ level, alert }: VoiceWaveProps) {
  const color = alert ? appColors.error : appColors.brand;
  return (
    <Box aria-hidden data-testid="voice-wave" sx={{ height: 34, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', flex: '1 1 auto' }}>
      {voiceBarHeights(level).map((height, i) => (
        <Box
          key={i}
          data-bar
          sx={{ width: 2.4, height, borderRadius: '3px', bgcolor: color, transition: 'height 100ms linear', flex: 'none' }}
        />
      ))}
    </Box>
  );
}
