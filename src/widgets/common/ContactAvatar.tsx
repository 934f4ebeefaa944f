import Box from '@mui/material/Box';
import { appColors } from '../../config/colors';
import { avatarColor, initials } from './commonRules';

export interface ContactAvatarProps {
  readonly name: string;
  /** Radius in CSS pixels: 20 in app bars, 27 in list rows and the account sheet. */
  readonly radius: number;
}

/** A pastel circle with the contact's initials; the same name always gets the same colour. */
export function ContactAvatar({ name, radius }: ContactAvatarProps) {
  return (
    <Box
      aria-hidden
      data-testid="contact-avatar"
      sx={{
        width: radius * 2,
        height: radius * 2,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: avatarColor(name),
        color: appColors.avatarText,
        fontSize: radius * 0.6,
        fontWeight: 600,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      {initials(name)}
    </Box>
  );
}
