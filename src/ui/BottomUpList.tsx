import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ElementScrollPort } from './ScrollPort';

export interface BottomUpListProps {
  /** Items newest first: the first child is drawn at the bottom. */
  readonly children?: ReactNode;
  /** Gets the list's scroll position; make it with direction "bottomUp". */
  readonly port?: ElementScrollPort;
  readonly sx?: SxProps<Theme>;
  readonly 'aria-label'?: string;
}

/**
 * A scrolling list drawn from the bottom up: offset 0 is the newest end, and a short list
 * sits at the bottom. Scroll anchoring is off, so added items move the content exactly as
 * the offset says and the controller alone decides what stays in place.
 */
export function BottomUpList({ children, port, sx, 'aria-label': label }: BottomUpListProps) {
  return (
    <Box
      ref={port?.attach}
      role="list"
      aria-label={label}
      sx={[
        {
          display: 'flex',
          flexDirection: 'column-reverse',
          overflowY: 'auto',
          overflowAnchor: 'none',
          overscrollBehaviorY: 'contain',
          flex: '1 1 auto',
          minHeight: 0,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
