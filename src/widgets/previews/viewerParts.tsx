/*
 * Draws the pieces a dark viewer is assembled from: a top bar that takes its place in the layout,
 * and two overlays, for failure and for loading. They keep no state of their own, so the caller
 * decides when each is mounted and passes in the texts that vary. Only the bar acts on anything,
 * closing the route it reads from context.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { viewerColors } from '../../config/colors';
import { useRoute } from '../../ui/uiContext';
import { BackIcon, ErrorIcon } from './previewIcons';

/** The dark app bar of a viewer: back, the title on one line, and whatever goes at its end. */
export function ViewerBar({ title, background, end }: { readonly title: string; readonly background: string; readonly end?: ReactNode }) {
  // May be absent; the back button then does nothing.
  const route = useRoute();
  // The title's minWidth of 0 lets it shrink below its text width, so a long one ends in an
  // ellipsis instead of pushing the end slot out.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: background, color: viewerColors.text, flex: 'none' }}>
      <Toolbar sx={{ gap: 1, px: 0.5, minHeight: { xs: 56 } }}>
        <Tooltip title="Назад" disableInteractive>
          <IconButton aria-label="Назад" onClick={() => route?.close()} sx={{ color: 'inherit' }}>
            <BackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant="titleMedium" sx={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        {end}
      </Toolbar>
    </AppBar>
  );
}

/** A failure on a viewer's dark background. */
export function DarkViewerError({ message }: { readonly message: string }) {
  // Fills the nearest positioned ancestor and, unlike the progress, takes the pointer there, so an
  // ancestor that includes the bar would have its back button covered.
  return (
    <div role="alert" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, color: viewerColors.muted }}>
      <ErrorIcon sx={{ fontSize: 40, color: viewerColors.muted }} />
      <span style={{ fontSize: 14 }}>{message}</span>
    </div>
  );
}

/** The progress over a viewer's dark background, letting gestures through to what lies below. */
export function DarkViewerProgress() {
  // The spinner inherits pointerEvents from the wrapper, so it blocks no touches either.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <CircularProgress sx={{ color: viewerColors.text }} aria-label="Загрузка" />
    </div>
  );
}
