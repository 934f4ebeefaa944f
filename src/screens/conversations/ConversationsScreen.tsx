import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import type { Conversation } from '../../models/models';
import type { Lifecycle } from '../../platform/Lifecycle';
import type { AuthService } from '../../services/AuthService';
import type { PushService } from '../../services/PushService';
import type { UnreadCounter } from '../../services/UnreadCounter';
import { FilterChip } from '../../ui/FilterChip';
import type { Messenger } from '../../ui/Messenger';
import type { Navigator } from '../../ui/Navigator';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useScreenController, useSnapshot } from '../../ui/ScreenController';
import { ElementScrollPort } from '../../ui/ScrollPort';
import { pageLayout } from '../../ui/paneLayout';
import { ChatBubblesIcon } from '../../ui/icons';
import { useMessenger, useNavigator } from '../../ui/uiContext';
import { ContactAvatar } from '../../widgets/common/ContactAvatar';
import { EmptyState } from '../../widgets/common/EmptyState';
import { InlineError } from '../../widgets/common/InlineError';
import { showError } from '../../widgets/common/showError';
import { AccountSheet } from './AccountSheet';
import { ConversationRow } from './ConversationRow';
import { ConversationsController, type ConversationsFooter, type ConversationsHost } from './ConversationsController';
import { CONVERSATION_FILTERS } from './conversationFilters';
import { SearchIcon } from '../../ui/icons';
import { AdminIcon, ChatBubbleIcon, CloseIcon, PersonIcon } from './listIcons';
import { SearchOffIcon } from '../../ui/icons';

/** The screens the list opens, each settling when it has been closed. */
export interface ConversationsRoutes {
  readonly openChat: (conversation: Conversation, stillWanted: () => boolean) => Promise<unknown>;
  readonly openAdminHub: () => Promise<unknown>;
  readonly openBusinessProfile: () => Promise<unknown>;
}

export interface ConversationsScreenProps {
  readonly auth: AuthService;
  readonly routes: ConversationsRoutes;
  /** The application's foreground state. */
  readonly lifecycle: Lifecycle;
  /** The notification settings shown in the account sheet. */
  readonly push: PushService;
  /** Counts the unread dialogues for the tab and the icon; told whenever the list has loaded. */
  readonly unread?: Pick<UnreadCounter, 'poke'> | null;
}

function makeController(
  auth: AuthService,
  routes: ConversationsRoutes,
  navigator: Navigator,
  messenger: Messenger,
  lifecycle: Lifecycle,
  push: PushService,
  scroll: ElementScrollPort,
  unread: Pick<UnreadCounter, 'poke'> | null,
): ConversationsController {
  const host: ConversationsHost = {
    listLoaded: () => unread?.poke(),
    openChat: (conversation, stillWanted) => routes.openChat(conversation, stillWanted),
    openAdminHub: () => routes.openAdminHub(),
    showError: (error) => void showError(messenger, error),
    showAccountSheet: (user) =>
      navigator.showSheet<boolean>(
        (close) => (
          <AccountSheet
            user={user}
            serverOrigin={auth.api.serverOrigin}
            push={push}
            close={close}
            onAdminHub={() => void controller.openAdminHub()}
            // The profile screen is not "away": the list keeps polling and does not reload after it.
            onBusinessProfile={() => void routes.openBusinessProfile()}
            onError={(error) => {
              if (!controller.disposed) void showError(messenger, error);
            }}
          />
        ),
        { fullHeight: true, label: 'Мой аккаунт' },
      ),
  };
  const controller = new ConversationsController(auth, host, lifecycle, scroll);
  return controller;
}

/** The home screen of a signed-in employee: the dialogue list. */
export function ConversationsScreen({ auth, routes, lifecycle, push, unread = null }: ConversationsScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [scroll] = useState(() => new ElementScrollPort());
  const controller = useScreenController(() => makeController(auth, routes, navigator, messenger, lifecycle, push, scroll, unread));
  const root = useRef<HTMLDivElement>(null);
  return (
    <Box ref={root} sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ConversationsView controller={controller} scroll={scroll} root={root} />
    </Box>
  );
}

/**
 * The keys of a desk: Alt+Up / Alt+Down open the previous / next dialogue, Ctrl+K goes to the search.
 * They work while the list can be seen and no sheet or dialog is open. Beside the chat, the list
 * goes on polling; and when the chat beside it closes, the focus comes back to its row.
 */
function useDeskKeys(
  controller: ConversationsController,
  root: RefObject<HTMLElement | null>,
  searchRef: RefObject<HTMLInputElement | null>,
  selectedId: number | null,
): void {
  const navigator = useNavigator();
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const layout = pageLayout(snapshot);
  const listen = layout.rootShown && !layout.modalOpen;
  const subject = layout.pane?.subject;
  const shown = typeof subject === 'number' ? subject : null;
  useEffect(() => controller.setSideBySide(layout.split), [controller, layout.split]);
  useEffect(() => controller.showing(shown), [controller, shown]);
  useEffect(() => {
    if (!listen) return;
    const key = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const plainAlt = event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (plainAlt && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
        event.preventDefault();
        void controller.step(event.key === 'ArrowUp' ? 'previous' : 'next');
      } else if ((event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.code === 'KeyK') {
        // The browser's own Ctrl+K (its search bar) gives way to the list's search.
        event.preventDefault();
        searchRef.current?.focus();
        searchRef.current?.select();
      }
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [controller, listen, searchRef]);
  const lastSelected = useRef<number | null>(null);
  useEffect(() => {
    const was = lastSelected.current;
    lastSelected.current = selectedId;
    if (!layout.rootShown) return;
    if (selectedId !== null) {
      // A dialogue reached with the keys is brought into view; one clicked is there already.
      root.current?.querySelector(`[data-conversation-id="${selectedId}"]`)?.scrollIntoView({ block: 'nearest' });
      return;
    }
    if (was === null) return;
    // Only a focus that went nowhere with the closed chat: a click elsewhere keeps its place.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    root.current?.querySelector<HTMLElement>(`[data-conversation-id="${was}"]`)?.focus();
  }, [root, selectedId, layout.rootShown]);
}

interface ConversationsViewProps {
  readonly controller: ConversationsController;
  readonly scroll: ElementScrollPort;
  /** The screen's own element, where its rows are found. */
  readonly root: RefObject<HTMLElement | null>;
}

function ConversationsView({ controller, scroll, root }: ConversationsViewProps) {
  const state = useSnapshot(controller);
  const account = () => void controller.account();
  const open = useCallback((conversation: Conversation) => void controller.open(conversation), [controller]);
  const searchRef = useRef<HTMLInputElement>(null);
  useDeskKeys(controller, root, searchRef, state.selectedId);
  // From the search, ↓ goes to the rows and Enter opens the first result.
  const searchKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // The field's own keys only: its clear button takes Enter as a press.
    if (event.target !== searchRef.current) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.nativeEvent.isComposing) return;
    if (event.key === 'ArrowDown') {
      const first = root.current?.querySelector<HTMLElement>('[data-conversation-id]');
      if (first == null) return;
      event.preventDefault();
      first.focus();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      void controller.openFirst();
    }
  };
  // ↑ and ↓ between the rows; ↑ from the first goes back to the search.
  const rowKey = (event: ReactKeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const row = (event.target as Element).closest('[data-conversation-id]');
    if (row === null || root.current === null) return;
    const rows = Array.from(root.current.querySelectorAll<HTMLElement>('[data-conversation-id]'));
    const index = rows.indexOf(row as HTMLElement);
    const next = event.key === 'ArrowDown' ? rows[index + 1] : index === 0 ? searchRef.current : rows[index - 1];
    event.preventDefault();
    if (next == null) return;
    next.focus();
    next.scrollIntoView?.({ block: 'nearest' });
  };

  return (
    <>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 'max(12px, env(safe-area-inset-top))', pb: 1 }}
      >
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 800, color: 'primary.main', lineHeight: 1.1 }}>
            Zarvik
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: appColors.textSecondary }}>
            Рабочие чаты
          </Typography>
        </Box>
        {state.adminEntry !== null && (
          <Tooltip title="Администрирование">
            <span>
              <IconButton aria-label="Администрирование" onClick={() => void controller.openAdminHub()} disabled={!state.adminEntry.enabled}>
                <AdminIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Tooltip title="Мой аккаунт">
          <span>
            <IconButton aria-label="Мой аккаунт" onClick={account} disabled={!state.accountEnabled} sx={{ p: 0.5 }}>
              <ContactAvatar name={state.avatarName} radius={20} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>

      <Box sx={{ px: 2, pb: '4px' }}>
        <TextField
          value={state.search}
          onChange={(event) => controller.searchChanged(event.target.value)}
          placeholder="Поиск по имени или номеру"
          inputRef={searchRef}
          onKeyDown={searchKey}
          fullWidth
          hiddenLabel
          size="small"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: !state.clearable ? undefined : (
                  <InputAdornment position="end">
                    <Tooltip title="Очистить поиск">
                      <IconButton
                        aria-label="Очистить поиск"
                        edge="end"
                        // The button goes away with the text, so the focus belongs in the field: a press
                        // never takes it out (a phone keeps its keyboard), and a key press brings it back.
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => {
                          void controller.clearSearch();
                          searchRef.current?.focus();
                        }}
                      >
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
            htmlInput: { 'aria-label': 'Поиск по имени или номеру', enterKeyHint: 'search', autoCorrect: 'off', spellCheck: false },
          }}
        />
      </Box>

      <FilterChips selected={state.filter} onSelect={(key) => void controller.filterChanged(key)} />

      {state.error !== null && <InlineError message={state.error} onRetry={() => void controller.refresh()} />}

      {state.body === 'progress' ? (
        <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Загрузка диалогов" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => controller.refresh()} port={scroll}>
          {state.body === 'rows' ? (
            <RowList
              onKeyDown={rowKey}
              controller={controller}
              rows={state.conversations}
              footer={state.footer}
              selectedId={state.selectedId}
              draftLines={state.draftLines}
              onOpen={open}
            />
          ) : (
            <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {state.body === 'noMatches' ? (
                <EmptyState icon={SearchOffIcon} title="Ничего не найдено" subtitle={'Попробуйте другое имя, номер\nили измените фильтр.'} />
              ) : (
                <EmptyState icon={ChatBubblesIcon} title="Пока нет диалогов" subtitle={'Новые обращения появятся здесь.\nПотяните вниз, чтобы обновить.'} />
              )}
            </Box>
          )}
        </PullToRefresh>
      )}

      <BottomNavigation
        showLabels
        value={0}
        onChange={(_event, value) => {
          if (value === 1) account();
        }}
        sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom)', height: 'auto', minHeight: 64 }}
      >
        <BottomNavigationAction label="Чаты" icon={<ChatBubbleIcon />} />
        <BottomNavigationAction label="Профиль" icon={<PersonIcon />} />
      </BottomNavigation>
    </>
  );
}

/**
 * The filter chips: one stop of the Tab key, the arrows (and Home, End) between them, Enter or
 * Space to choose. The stop is the chip chosen, until the arrows move it.
 */
function FilterChips({ selected, onSelect }: { readonly selected: string; readonly onSelect: (key: string) => void }) {
  const [active, setActive] = useState<string | null>(null);
  const stop = active ?? selected;
  const chips = useRef<(HTMLDivElement | null)[]>([]);
  const key = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const last = CONVERSATION_FILTERS.length - 1;
    const at = CONVERSATION_FILTERS.findIndex((filter) => filter.key === stop);
    const to =
      event.key === 'ArrowRight' ? Math.min(last, at + 1) : event.key === 'ArrowLeft' ? Math.max(0, at - 1) : event.key === 'Home' ? 0 : event.key === 'End' ? last : null;
    if (to === null) return;
    event.preventDefault();
    setActive(CONVERSATION_FILTERS[to]!.key);
    chips.current[to]?.focus();
  };
  return (
    <Box
      role="group"
      aria-label="Фильтры"
      onKeyDown={key}
      // Leaving the row, the stop goes back to the chip chosen.
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setActive(null);
      }}
      // The row scrolls, so it clips: the padding leaves room for a chip's focus ring, and on a
      // phone for its hit box, above and below it.
      sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto', flex: 'none', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {CONVERSATION_FILTERS.map(({ key: filter, label }, index) => (
        <FilterChip
          key={filter}
          ref={(element: HTMLDivElement | null) => {
            chips.current[index] = element;
          }}
          label={label}
          selected={selected === filter}
          tabIndex={filter === stop ? 0 : -1}
          onClick={() => {
            setActive(null);
            onSelect(filter);
          }}
        />
      ))}
    </Box>
  );
}

interface RowListProps {
  readonly onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => void;
  readonly controller: ConversationsController;
  readonly rows: readonly Conversation[];
  readonly footer: ConversationsFooter;
  readonly selectedId: number | null;
  readonly draftLines: ReadonlyMap<number, string>;
  readonly onOpen: (conversation: Conversation) => void;
}

/** What the list's last row needs; handed through the list so that the row keeps its identity. */
interface FooterContext {
  readonly controller: ConversationsController;
  readonly footer: ConversationsFooter;
}

/**
 * The extra last row while further pages exist. A component of its own, not one made per render:
 * a new component type would remount the row at every poll and take the focus off its button.
 */
function ListFooter({ context }: { readonly context?: FooterContext }) {
  if (context === undefined || context.footer === 'none') return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      {context.footer === 'progress' ? (
        <CircularProgress size={26} aria-label="Загрузка" />
      ) : (
        <Button onClick={() => void context.controller.loadMore()}>Показать ещё</Button>
      )}
    </Box>
  );
}

const listComponents = { Footer: ListFooter };

/**
 * The rows, drawn lazily inside the pull-to-refresh container, which is the one scroll position the
 * controller watches for paging and for the poll's "near the top" rule.
 */
function RowList({ onKeyDown, controller, rows, footer, selectedId, draftLines, onOpen }: RowListProps) {
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const anchor = useCallback((node: HTMLDivElement | null) => setScrollParent(node?.parentElement ?? null), []);
  const context = useMemo<FooterContext>(() => ({ controller, footer }), [controller, footer]);
  const last = rows.length - 1;
  return (
    <Box ref={anchor} role="list" aria-label="Диалоги" onKeyDown={onKeyDown}>
      {scrollParent !== null && (
        <Virtuoso
          customScrollParent={scrollParent}
          data={rows as Conversation[]}
          context={context}
          computeItemKey={(_index, conversation) => conversation.id}
          increaseViewportBy={{ top: 400, bottom: 400 }}
          itemContent={(index, conversation) => (
            <Box role="listitem">
              <ConversationRow
                conversation={conversation}
                onOpen={onOpen}
                selected={conversation.id === selectedId}
                draft={draftLines.get(conversation.id) ?? null}
              />
              {index < last && <Divider sx={{ ml: '91px' }} />}
            </Box>
          )}
          components={listComponents}
        />
      )}
    </Box>
  );
}
