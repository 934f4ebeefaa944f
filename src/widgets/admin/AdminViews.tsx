import type { ReactNode, Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import type { AdminVerdictModel } from '../../models/adminJson';
import { RefreshIcon } from '../../ui/icons';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { staticStyles } from '../../ui/staticStyles';
import { ArrowBackIcon } from './adminIcons';

/**
 * The colours of the administration area. Text of the brand's grey and green is a shade darker than
 * the brand's own (#78867D, #12865D): on the pale page and tag backgrounds those read at under
 * 4.5:1, too faint for small type. Icons and bars keep the brand green.
 */
export const adminPalette = {
  background: appColors.adminBackground,
  accent: appColors.brand,
  accentText: appColors.adminAccentText,
  secondary: appColors.textSecondary,
  text: appColors.adminText,
} as const;

// The theme's primary colour is a pair of CSS variables (the colour and its channels, for the
// translucent tints of hovers and ripples); inside the area they take the area's green, in the
// scheme on screen. A box of no layout of its own, so what it holds lays out as without it.
const ADMIN_THEME_CSS = `.zc-admin-theme{display:contents;--mui-palette-primary-main:${appColors.adminAccentText};--mui-palette-primary-mainChannel:${appColors.adminAccentTextChannel}}`;

/**
 * Gives what it holds the area's green for field labels, tabs, buttons and switches: pages, and
 * sheets that open above them in an overlay.
 */
export function AdminTheme({ children }: { readonly children?: ReactNode }) {
  staticStyles('admin-theme', ADMIN_THEME_CSS);
  return <div className="zc-admin-theme">{children}</div>;
}

export interface AdminCardProps {
  readonly children?: ReactNode;
  readonly label?: string;
  /** The card fills the height of a column (a document beside the facts) rather than stacking. */
  readonly fill?: boolean;
  readonly ref?: Ref<HTMLElement>;
}

/** A white panel; the administration stacks its content as a column of these. */
export function AdminCard({ children, label, fill = false, ref }: AdminCardProps) {
  return (
    <Box
      component="section"
      ref={ref}
      aria-label={label}
      sx={{
        bgcolor: appColors.adminCard,
        borderRadius: '18px',
        border: `1px solid ${appColors.hairline}`,
        p: '18px',
        mb: fill ? 0 : '14px',
        ...(fill && { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }),
      }}
    >
      {children}
    </Box>
  );
}

/** A small chip; green when `positive`, grey otherwise. */
export function AdminTag({ label, positive }: { readonly label: string; readonly positive: boolean }) {
  return (
    <Box
      component="span"
      data-positive={positive ? 'true' : 'false'}
      sx={{
        display: 'inline-block',
        fontSize: 11,
        lineHeight: '16px',
        fontWeight: 600,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        color: positive ? adminPalette.accentText : adminPalette.secondary,
        bgcolor: positive ? appColors.accentSoft : appColors.adminTagNeutral,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** A grey explanatory line: hints, empty-list notices, secondary facts, inline errors. */
export function AdminHint({ text }: { readonly text: string }) {
  return (
    <Typography component="p" sx={{ color: adminPalette.secondary, fontSize: 12, lineHeight: 1.6, my: '10px', overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

/** What the AI and the server say about a payment. */
export function AdminVerdict({ verdict }: { readonly verdict: AdminVerdictModel }) {
  return (
    <Box sx={{ bgcolor: adminPalette.background, borderRadius: '12px', p: 1.5, my: 1 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: adminPalette.text }}>{verdict.headline}</Typography>
      {verdict.reasons.map((reason, index) => (
        <Typography key={index} sx={{ fontSize: 12, color: adminPalette.secondary, overflowWrap: 'anywhere' }}>
          {reason}
        </Typography>
      ))}
      <AdminHint text={verdict.autoHint} />
    </Box>
  );
}

export interface AdminPageProps {
  readonly title: string;
  readonly onBack: () => void;
  /** The title bar's refresh button; absent on pages without one. */
  readonly onRefresh?: () => void;
  readonly refreshEnabled?: boolean;
  readonly children?: ReactNode;
}

/** A full page of the administration: its title bar and a column of content. */
export function AdminPage({ title, onBack, onRefresh, refreshEnabled = true, children }: AdminPageProps) {
  return (
    <AdminTheme>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: adminPalette.background }}>
        <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: 1, borderColor: 'divider', flex: 'none' }}>
          <Toolbar sx={{ gap: 1, px: { xs: 0.5, sm: 1 }, minHeight: { xs: 56 } }}>
            <Tooltip title="Назад" disableInteractive>
              <IconButton aria-label="Назад" onClick={onBack}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
            <Typography component="h1" variant="titleLarge" sx={{ flex: '1 1 auto', minWidth: 0 }} noWrap>
              {title}
            </Typography>
            {onRefresh !== undefined && (
              <Tooltip title="Обновить" disableInteractive>
                <span>
                  <IconButton aria-label="Обновить" onClick={onRefresh} disabled={!refreshEnabled}>
                    <RefreshIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Toolbar>
        </AppBar>
        {children}
      </Box>
    </AdminTheme>
  );
}

/** How wide the content of an administration page grows, its side margins included: a column that reads well on a desk. */
export const ADMIN_COLUMN_WIDTH = 912;

/**
 * A page's content inside its scroll (or its fixed header): the whole width on a phone, a centred
 * column on a wider screen, so lines and cards keep a length that reads well. The content keeps
 * its own margins.
 */
export function AdminColumn({ children }: { readonly children?: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: ADMIN_COLUMN_WIDTH, mx: 'auto' }}>{children}</Box>;
}

/** The centred progress of a load. */
export function AdminProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6 }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

/** The centred text of a failed load, in place of the content. */
export function AdminError({ message }: { readonly message: string }) {
  return (
    <Typography role="alert" sx={{ textAlign: 'center', color: adminPalette.text, px: 3, py: 6, overflowWrap: 'anywhere' }}>
      {message}
    </Typography>
  );
}

export interface AdminPagerProps {
  readonly page: number;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}

/** The "← Назад" / "Далее →" row under a paged list, with the page's number between. */
export function AdminPager({ page, previousEnabled, nextEnabled, onPrevious, onNext }: AdminPagerProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, py: 1 }}>
      <Button disabled={!previousEnabled} onClick={onPrevious}>
        ← Назад
      </Button>
      <Typography sx={{ color: adminPalette.secondary }}>Страница {page}</Typography>
      <Button disabled={!nextEnabled} onClick={onNext}>
        Далее →
      </Button>
    </Box>
  );
}

export interface AdminLoadedProps {
  readonly loading: boolean;
  readonly error: string | null;
  /** The pull-down's load; it settles when the load has ended. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children?: ReactNode;
}

/**
 * A screen's content under the pull-down refresh, in the page's column: the progress while it
 * loads, the error of a failed load in its place.
 */
export function AdminLoaded({ loading, error, onRefresh, children }: AdminLoadedProps) {
  return (
    <PullToRefresh onRefresh={onRefresh} sx={{ flex: '1 1 auto', minHeight: 0 }}>
      {loading ? <AdminProgress /> : error !== null ? <AdminError message={error} /> : <AdminColumn>{children}</AdminColumn>}
    </PullToRefresh>
  );
}
