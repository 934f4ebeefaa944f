/*
 * Draws the recipient picker and pushes it as a page that settles with the chosen dialogue. The
 * view keeps no search, row or paging state of its own: it renders the controller's snapshot and
 * turns typing, submitting, retrying and paging into controller calls. A tapped row goes back
 * through the controller, which may refuse it, and only an accepted dialogue reaches `close`.
 * Leaving by the back button calls `close` with no value, so the caller receives nothing.
 */
import { SearchSubmitAdornment } from '../../widgets/common/SearchSubmitAdornment';
import { memo, type FormEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Conversation } from '../../models/models';
import type { AuthService } from '../../services/AuthService';
import type { CloseRoute, PagePusher } from '../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../ui/ScreenController';
import { appColors } from '../../config/colors';
import { createIcon } from '../../ui/icons';
import { staticStyles } from '../../ui/staticStyles';
import { AVATAR_COLORS, avatarColorIndex } from '../../widgets/common/commonRules';
import {
  ForwardPickerController,
  MORE_CONTACTS,
  NO_CONTACTS,
  SEARCH_LABEL,
  SEARCH_MAX,
  type ForwardPickerOptions,
  type ForwardRow,
} from './ForwardPickerController';

const ArrowBackIcon = createIcon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z', 'ArrowBackIcon');

/**
 * The last line generates one background class per entry of `AVATAR_COLORS`, numbered from 0, and
 * the rows build the same name from `avatarColorIndex`. Prefix and numbering must therefore change
 * in both places, or the circles lose their background. `min-width:0` on the text column lets long
 * names shrink to an ellipsis inside the flex row, and the title's `min-height` keeps its line
 * when the name is empty.
 */
const ROW_CSS = `
.zc-fwd-row{width:100%;display:flex;align-items:center;gap:16px;padding:10px 16px;text-align:start;min-height:88px;box-sizing:border-box}
.zc-fwd-row.Mui-disabled{opacity:.5}
.zc-fwd-row.Mui-focusVisible{outline:2px solid currentColor;outline-offset:-2px}
.zc-fwd-circle{width:40px;height:40px;flex:none;border-radius:50%;display:flex;align-items:center;justify-content:center;font-weight:600;color:${appColors.avatarText}}
.zc-fwd-text{flex:1 1 auto;min-width:0;display:flex;flex-direction:column}
.zc-fwd-title{font-size:16px;line-height:24px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-height:24px}
.zc-fwd-sub{font-size:14px;line-height:20px;color:${appColors.textMuted};overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
${AVATAR_COLORS.map((colour, index) => `.zc-fwd-c${index}{background:${colour}}`).join('\n')}
`;

export interface ForwardPickerProps extends ForwardPickerOptions {
  readonly auth: Pick<AuthService, 'api' | 'user'>;
  /** Closes the page: with the chosen dialogue, or with nothing when the user leaves. */
  readonly close: CloseRoute<Conversation>;
}

/** The recipient picker: one client dialogue that can take a message now. */
export function ForwardPicker({ auth, excludeId, title, close }: ForwardPickerProps) {
  const controller = useScreenController(() => new ForwardPickerController(auth, { excludeId, title }));
  const s = useSnapshot(controller);
  staticStyles('forward-picker', ROW_CSS);
  // Without `preventDefault` the browser would submit the form itself and leave the page. `load`
  // without arguments is a fresh search, so submitting unchanged text also clears the rows and
  // asks for page 1 again. The promise can be dropped because `load` turns a failed request into
  // the snapshot's error.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void controller.load();
  };
  // The controller finds the row by object identity, so this must receive the very object held in
  // the row, not a copy. A null result leaves the page open.
  const choose = (conversation: Conversation) => {
    const chosen = controller.choose(conversation);
    if (chosen !== null) close(chosen);
  };
  // The two load buttons differ: the error button starts a fresh search, so retrying after a
  // failed further page drops the rows shown, while the button under the list asks for the next
  // page and keeps them. The field's `maxLength` counts UTF-16 units, and a code point takes up to
  // two, hence twice the limit: 240 units leave room for 120 emoji, and `edit` then cuts plain
  // text at 120 characters. The 4px box stays in place when idle, so the list does not jump as the
  // progress bar comes and goes.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: 1, borderColor: 'divider', flex: 'none' }}>
        <Toolbar sx={{ gap: 1, px: { xs: 0.5, sm: 1 }, minHeight: { xs: 56 } }}>
          <Tooltip title="Назад" disableInteractive>
            <IconButton aria-label="Назад" onClick={() => close()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="titleLarge" sx={{ flex: '1 1 auto', minWidth: 0 }} noWrap>
            {s.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" role="search" onSubmit={submit} sx={{ flex: 'none', px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          fullWidth
          variant="filled"
          label={SEARCH_LABEL}
          value={s.search}
          onChange={(event) => controller.edit(event.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', maxLength: SEARCH_MAX * 2 },
            input: {
              endAdornment: <SearchSubmitAdornment />,
            },
          }}
        />
      </Box>
      <Box sx={{ height: 4, flex: 'none' }}>{s.loading && <LinearProgress aria-label="Загрузка" />}</Box>
      {s.error !== null && (
        <Button color="error" onClick={() => void controller.load()} sx={{ mx: 2, flex: 'none', textTransform: 'none' }}>
          {s.error}
        </Button>
      )}
      <Box role="list" aria-label="Получатели" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {s.empty && (
          <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{NO_CONTACTS}</Typography>
        )}
        {s.rows.map((row, index) => (
          // A dialogue may come twice when the list moved between pages: rows are keyed by place.
          <PickerRow key={`${index}-${row.conversation.id}`} row={row} onChoose={choose} />
        ))}
        {s.hasMore && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button disabled={!s.moreEnabled} onClick={() => void controller.load({ next: true })}>
              {MORE_CONTACTS}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A row that cannot be chosen stays visible but disabled, so its status line can tell the user
 * why. The circle is hidden from assistive technology because its letter only repeats the start of
 * the name.
 */
const PickerRow = memo(function PickerRow({ row, onChoose }: { readonly row: ForwardRow; readonly onChoose: (c: Conversation) => void }) {
  const c = row.conversation;
  return (
    <div role="listitem">
      <ButtonBase className="zc-fwd-row" disabled={!row.choosable} onClick={() => onChoose(c)} data-conversation-id={c.id}>
        <span className={`zc-fwd-circle zc-fwd-c${avatarColorIndex(c.name)}`} aria-hidden>
          {row.letter}
        </span>
        <span className="zc-fwd-text">
          <span className="zc-fwd-title">{c.name}</span>
          <span className="zc-fwd-sub">{c.phone}</span>
          <span className="zc-fwd-sub">{row.status}</span>
        </span>
      </ButtonBase>
    </div>
  );
});

export interface OpenForwardPickerOptions {
  readonly excludeId: number | null;
  readonly title: string;
}

/** Pushes the picker; settles with the chosen dialogue, or nothing when the user left it. */
export function pushForwardPicker(
  navigator: PagePusher,
  auth: Pick<AuthService, 'api' | 'user'>,
  options: OpenForwardPickerOptions,
): Promise<Conversation | undefined> {
  // The element is built inside the callback because `close` exists only once the navigator
  // supplies it. The cast only narrows the type to a dialogue result and changes nothing at run
  // time.
  return navigator.push<Conversation>((close) => (
    <ForwardPicker auth={auth} excludeId={options.excludeId} title={options.title} close={close as CloseRoute<Conversation>} />
  ));
}
