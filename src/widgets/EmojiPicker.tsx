import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { fitsGraphemes } from '../models/textLength';
import { createIcon } from '../ui/icons';
import type { CloseRoute } from '../ui/Navigator';

export const EmojiIcon = createIcon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm3.5-9c.83 0 1.5-.67 1.5-1.5S16.33 8 15.5 8 14 8.67 14 9.5s.67 1.5 1.5 1.5zm-7 0c.83 0 1.5-.67 1.5-1.5S9.33 8 8.5 8 7 8.67 7 9.5 7.67 11 8.5 11zm3.5 6.5c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5z',
  'EmojiIcon',
);

/** The set offered, in display order. Three symbols carry U+FE0F, the emoji presentation selector. */
export const EMOJI_CATEGORIES: readonly { readonly name: string; readonly emoji: readonly string[] }[] = Object.freeze([
  { name: 'Улыбки', emoji: ['😊', '🙂', '😀', '😄', '😁', '🥰', '😍', '🤩', '😉', '😎', '🤔', '😅', '😂', '🥹', '😢', '😔', '😮', '🤗'] },
  { name: 'Жесты', emoji: ['👍', '👎', '🙏', '👋', '🤝', '👏', '🙌', '👌', '\u270C\uFE0F', '💪', '🫶', '🤞'] },
  {
    name: 'Символы',
    emoji: ['\u2764\uFE0F', '💚', '💛', '💙', '✨', '⭐', '✅', '❗', '❓', '🎉', '🎁', '🌷', '🌸', '📚', '\u270F\uFE0F', '📌', '📅', '⏰', '☕', '💬', '📞', '📍', '🔥', '💯'],
  },
]);

export interface EmojiEdit {
  readonly text: string;
  /** The caret, right after the emoji, in UTF-16 code units. */
  readonly caret: number;
}

/**
 * The editor's text with the emoji put in place of the selection (at the end when the editor has
 * no valid selection), or null when the result would hold more than `limit` user-perceived
 * characters: then the editor stays as it is.
 */
export function insertEmoji(text: string, selection: { readonly start: number; readonly end: number }, emoji: string, limit: number): EmojiEdit | null {
  const valid = selection.start >= 0 && selection.end >= 0;
  const start = valid ? Math.min(selection.start, selection.end, text.length) : text.length;
  const end = valid ? Math.min(Math.max(selection.start, selection.end), text.length) : text.length;
  const next = text.slice(0, start) + emoji + text.slice(end);
  if (!fitsGraphemes(next, limit)) return null;
  return { text: next, caret: start + emoji.length };
}

const TILE = 46;

/** The picker's content, for a bottom sheet 410 pixels high that scrolls: a tap on a tile closes it with that emoji. */
export function EmojiPickerSheet({ close }: { readonly close: CloseRoute<string> }) {
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 2, pb: 1.5 }}>
        <Box aria-hidden="true" sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', fontSize: 22 }}>
          😊
        </Box>
        <Box>
          <Typography variant="titleMedium" component="h2" id="emoji-sheet-title">
            Смайлики
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            Нажмите, чтобы добавить в сообщение
          </Typography>
        </Box>
      </Box>
      {EMOJI_CATEGORIES.map((category) => (
        <Box key={category.name} component="section" aria-label={category.name} sx={{ pt: 1.5 }}>
          <Typography variant="labelSmall" component="h3" sx={{ color: 'text.secondary', letterSpacing: '0.1em', textTransform: 'uppercase', pb: 1 }}>
            {category.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px' }}>
            {category.emoji.map((emoji) => (
              <ButtonBase
                key={emoji}
                aria-label={emoji}
                onClick={() => close(emoji)}
                sx={{ width: TILE, height: TILE, borderRadius: 2, fontSize: 25, lineHeight: 1, '&:hover': { bgcolor: 'action.hover' } }}
              >
                {emoji}
              </ButtonBase>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
