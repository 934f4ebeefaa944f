/*
 * Measures its own box and turns the size into one SVG path. The ref stores the node, the effect
 * observes it, and a changed size rebuilds the memoised path; with either side at zero no svg is
 * drawn.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { appColors } from '../../config/colors';
import { wallpaperPath } from './commonRules';

/**
 * The outline pattern behind the messages. It fills its positioned parent and is drawn
 * again only when the parent's size changes.
 */
export const ChatWallpaper = memo(function ChatWallpaper() {
  // State rather than a ref object: setting the node renders again, so the effect runs with it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      // Rounded up so a fractional box is still covered: 360.4 gives 361, and the box clips the
      // excess.
      const width = Math.ceil(entry.contentRect.width);
      const height = Math.ceil(entry.contentRect.height);
      // Returning the old object lets React skip the update and keeps the `useMemo` dependency
      // unchanged.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  const path = useMemo(() => (size.width > 0 && size.height > 0 ? wallpaperPath(size.width, size.height) : null), [size]);

  return (
    <Box ref={setElement} aria-hidden data-testid="chat-wallpaper" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {path !== null && (
        <svg width={size.width} height={size.height} style={{ display: 'block' }}>
          <path d={path} fill="none" stroke={appColors.wallpaperStroke} strokeWidth={1} />
        </svg>
      )}
    </Box>
  );
});
