/*
 * Draws queued upload records as a horizontally scrolling strip. Each record's loosely typed
 * fields are narrowed while drawing: its type picks a fallback icon, its name becomes the label,
 * and the record object itself is the key to its thumbnail. The strip holds no state; a click on a
 * remove button only reports the entry's position, and the queue changes when the parent passes
 * new items. As the component is memoized, a queue mutated in place would not by itself cause a
 * redraw.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../models/json';
import { createIcon } from '../ui/icons';

const ImageIcon = createIcon(
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  'ImageIcon',
);
const VideoIcon = createIcon(
  'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  'VideoIcon',
);
const HeadphonesIcon = createIcon(
  'M12 1c-4.97 0-9 4.03-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2c0-3.87 3.13-7 7-7s7 3.13 7 7v2h-4v8h3c1.66 0 3-1.34 3-3v-7c0-4.97-4.03-9-9-9z',
  'HeadphonesIcon',
);
const DocumentIcon = createIcon(
  'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  'DocumentIcon',
);
const RemoveIcon = createIcon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'RemoveIcon',
);

/**
 * The type comes from untyped JSON, so a missing or unrecognised value is expected and falls
 * through to the document icon instead of failing.
 */
function iconFor(type: unknown) {
  if (type === 'image') return ImageIcon;
  if (type === 'video') return VideoIcon;
  if (type === 'audio') return HeadphonesIcon;
  return DocumentIcon;
}

export interface AttachmentTrayProps {
  /** The upload records waiting to be sent, in order. */
  readonly items: readonly JsonObject[];
  /** Pictures of queued photos, by entry; an entry without one shows its file type's icon. */
  readonly thumbnails?: ReadonlyMap<JsonObject, string>;
  /**
   * False keeps the remove buttons visible but disabled, for all entries at once.
   */
  readonly removable: boolean;
  /**
   * The index refers to the items array of the current draw, so the handler must apply it to that
   * same order.
   */
  readonly onRemove: (index: number) => void;
}

/** The strip above the composer that shows the queued attachments, each with its remove button. */
export const AttachmentTray = memo(function AttachmentTray({ items, thumbnails, removable, onRemove }: AttachmentTrayProps) {
  // A lone attachment takes the full width; two or more get fixed 210 pixel cards that scroll
  // sideways.
  const single = items.length === 1;
  // The count line appears from the fourth entry on. The remove button sits in a span because a
  // disabled button fires no pointer events, and the tooltip needs an element that still does.
  return (
    <Box role="region" aria-label="Вложения" sx={{ flex: 'none', bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider', pt: 1 }}>
      {items.length > 3 && (
        <Typography variant="bodySmall" component="p" sx={{ px: '10px', pb: 0.5, color: 'text.secondary' }}>
          {`Выбрано файлов: ${items.length}`}
        </Typography>
      )}
      <Box component="ul" sx={{ m: 0, px: '10px', pb: 1, listStyle: 'none', display: 'flex', gap: '8px', height: 70, overflowX: 'auto', overflowY: 'hidden', boxSizing: 'content-box' }}>
        {items.map((item, index) => {
          const Icon = iconFor(item.type);
          // The lookup is by object identity: a copied record with equal fields finds no picture
          // and falls back to its icon.
          const picture = thumbnails?.get(item) ?? null;
          // A name that is absent, empty or not a string is replaced by a general label, since it
          // also serves as the accessible name and the picture's alt text.
          const name = typeof item.media_name === 'string' && item.media_name !== '' ? item.media_name : 'Вложение';
          return (
            <Box
              component="li"
              // Positions are what the remove action names; an upload id may repeat in a restored queue.
              key={index}
              aria-label={name}
              sx={{
                flex: '0 0 auto',
                width: single ? '100%' : 210,
                height: 70,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                pl: 1,
                borderRadius: 2,
                bgcolor: 'action.hover',
              }}
            >
              {picture !== null ? (
                <Box component="img" src={picture} alt={name} sx={{ flex: 'none', width: 44, height: 44, borderRadius: 2, objectFit: 'cover' }} />
              ) : (
                <Box sx={{ flex: 'none', width: 44, height: 44, borderRadius: 2, bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Icon aria-hidden sx={{ fontSize: 24 }} />
                </Box>
              )}
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography variant="bodyMedium" noWrap component="p" title={name}>
                  {name}
                </Typography>
                <Typography variant="bodySmall" noWrap component="p" sx={{ color: 'text.secondary' }}>
                  Готово к отправке
                </Typography>
              </Box>
              <Tooltip title="Убрать файл">
                <span>
                  <IconButton aria-label="Убрать файл" onClick={() => onRemove(index)} disabled={!removable}>
                    <RemoveIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});
