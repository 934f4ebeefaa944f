/*
 * Mounts a page that lays out the app's shared widgets in fixed states, so that a browser test can
 * look at them and operate them. The root renders a navigator whose home screen is a column of
 * titled sections. Buttons in the navigation section open pages, sheets, dialogs and snack-bars,
 * wait for the promise each one gives back, and print the outcome in a line with a test id.
 * Smaller demos for message bubbles, pull-to-refresh and the bottom-up list keep their own state,
 * so using one does not disturb the results of another.
 */
import { StrictMode, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ChatMessage } from '../../src/models/models';
import { ApiException, ApiService } from '../../src/services/ApiService';
import { AppProviders } from '../../src/ui/AppProviders';
import { BottomUpList } from '../../src/ui/BottomUpList';
import { FilterChip } from '../../src/ui/FilterChip';
import { NavigatorView } from '../../src/ui/NavigatorView';
import { PullToRefresh } from '../../src/ui/PullToRefresh';
import { ElementScrollPort } from '../../src/ui/ScrollPort';
import { ChatBubblesIcon } from '../../src/ui/icons';
import { useMessenger, useNavigator, useRoute } from '../../src/ui/uiContext';
import { ChatWallpaper } from '../../src/widgets/common/ChatWallpaper';
import { ContactAvatar } from '../../src/widgets/common/ContactAvatar';
import { DeliveryIcon } from '../../src/widgets/common/DeliveryIcon';
import { EmptyState } from '../../src/widgets/common/EmptyState';
import { InlineError } from '../../src/widgets/common/InlineError';
import { MessageQuote } from '../../src/widgets/common/MessageQuote';
import { StatusPill } from '../../src/widgets/common/StatusPill';
import { VoiceWave } from '../../src/widgets/common/VoiceWave';
import { DIALOGUE_STATUSES } from '../../src/widgets/common/commonRules';
import { showError } from '../../src/widgets/common/showError';
import { MessageBubble } from '../../src/widgets/MessageBubble';

/**
 * The label turns the section element into a region named after its title. A lookup can then be
 * limited to one section, which matters because the same words and widgets occur in several of
 * them.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
      <Typography variant="titleMedium">{title}</Typography>
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * Pushes another copy of itself one level deeper, so a stack of any height comes from this one
 * component. Each copy keeps its own note, which tells how the page directly above it ended.
 */
function PushedPage({ depth }: { depth: number }) {
  // The hook may give no route, hence the optional call below. Closing through it with a value is
  // what hands that value to whoever is waiting on the push.
  const route = useRoute();
  const navigator = useNavigator();
  const [note, setNote] = useState('');
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="titleLarge" component="h1">
        Страница {depth}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
        <Button variant="contained" onClick={() => route?.close(`из страницы ${depth}`)}>
          Закрыть с результатом
        </Button>
        <Button
          variant="outlined"
          onClick={async () => {
            // The handler stays suspended while the deeper page is open, then continues in the
            // page that pushed it. Closing page 2 with its result button makes page 1 show "из
            // страницы 2". A null or undefined result, meaning that no value was handed over,
            // becomes the fallback words, so the note is still drawn.
            const result = await navigator.push<string>(<PushedPage depth={depth + 1} />);
            setNote(result ?? 'без результата');
          }}
        >
          Ещё страница
        </Button>
        <Button onClick={() => navigator.popToFirst()}>К первой</Button>
      </Stack>
      {note && <Typography sx={{ mt: 2 }}>Вложенная: {note}</Typography>}
    </Box>
  );
}

/**
 * Closes with the code of the tapped status even when that status is already the current one. The
 * caller therefore receives a value for any tap and can tell it from a sheet that ended without a
 * choice.
 */
function StatusSheet({ current }: { current: string }) {
  const route = useRoute();
  return (
    <Box sx={{ py: 1 }}>
      <Typography variant="titleMedium" sx={{ px: 2, py: 1 }}>
        Статус обращения
      </Typography>
      {DIALOGUE_STATUSES.map((s) => (
        <Button key={s.code} fullWidth sx={{ justifyContent: 'flex-start', px: 2 }} onClick={() => route?.close(s.code)}>
          {s.code === current ? '● ' : '○ '}
          {s.label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * Shows one scroll port used from three sides: the list scrolls through it, the offset line
 * listens to it, and two of the buttons move it. The frame has a fixed height of 200, so thirty
 * messages overflow it and there is something to scroll.
 */
function BottomUpDemo() {
  // Created once per mount. A new port on each render would leave the list, the offset line and
  // the buttons talking to different objects.
  const port = useMemo(() => new ElementScrollPort('bottomUp'), []);
  // React compares the rounded number with the previous one and renders again only when it
  // differs. Offsets of 119.6 and 120.3 both give 120, so movements below a pixel cause no extra
  // renders, and the test reads a whole number.
  const offset = useSyncExternalStore(
    (listener) => port.onScroll(listener),
    () => Math.round(port.offset),
  );
  // Newest first: index 0 holds 30 and the last item is 1. Adding a message puts old[0] + 1 at the
  // front, so the first press gives 31. The numbers double as React keys and must stay unique,
  // which holds as long as the highest one stays at index 0. Items are never removed, so old[0]
  // exists.
  const [items, setItems] = useState(() => Array.from({ length: 30 }, (_, i) => 30 - i));
  return (
    <Box>
      <Box sx={{ position: 'relative', height: 200, border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', bgcolor: '#F6F5EF' }}>
        <ChatWallpaper />
        <BottomUpList port={port} aria-label="Сообщения">
          {items.map((n) => (
            <Box key={n} role="listitem" sx={{ px: 2, py: 1, position: 'relative' }}>
              Сообщение {n}
            </Box>
          ))}
        </BottomUpList>
      </Box>
      <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
        <Typography data-testid="offset">Смещение: {offset}</Typography>
        <Button onClick={() => void port.animateTo(0, 200)}>К последним</Button>
        <Button onClick={() => port.jumpTo(120)}>На 120</Button>
        <Button onClick={() => setItems((old) => [old[0]! + 1, ...old])}>Новое сообщение</Button>
      </Stack>
    </Box>
  );
}

/**
 * Leaves a refresh unfinished until a button settles it, so a test can examine the busy state for
 * as long as it needs and then choose success or failure.
 */
function RefreshDemo() {
  const [count, setCount] = useState(0);
  // The two settling functions of the refresh in progress, or null when there is none. The finish
  // and fail buttons are drawn only while it is set.
  const [pending, setPending] = useState<{ resolve: () => void; reject: (e: Error) => void } | null>(null);
  return (
    <Box>
      <Box sx={{ height: 160, display: 'flex', flexDirection: 'column', border: 1, borderColor: 'divider' }} data-testid="refresh-area">
        <PullToRefresh
          onRefresh={() =>
            new Promise<void>((resolve, reject) => {
              // The executor runs while the promise is being constructed, so the buttons appear as
              // soon as the refresh starts. PullToRefresh receives the promise returned by `then`,
              // which means the counter update has been requested before the widget sees the
              // refresh as finished.
              setPending({ resolve, reject });
            }).then(() => setCount((c) => c + 1))
          }
        >
          {Array.from({ length: 12 }, (_, i) => (
            <Box key={i} sx={{ px: 2, py: 1 }}>
              Строка {i + 1}
            </Box>
          ))}
        </PullToRefresh>
      </Box>
      <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
        <Typography>Обновлений: {count}</Typography>
        {pending && (
          <>
            <Button
              onClick={() => {
                // Settles the promise first, then drops the functions, which removes both buttons
                // until the next pull.
                pending.resolve();
                setPending(null);
              }}
            >
              Завершить обновление
            </Button>
            <Button
              onClick={() => {
                // A rejection skips the `then` above, so the counter stays where it was and the
                // error goes on to PullToRefresh as the outcome of the refresh.
                pending.reject(new Error('сбой'));
                setPending(null);
              }}
            >
              Сбой обновления
            </Button>
          </>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Client texts whose bidi controls or right-to-left letters could move a link's characters, the text
 * after it or the bubble's footer. Each is drawn as an outgoing bubble, so the footer carries its mark.
 */
const BIDI_TEXTS: Readonly<Record<string, string>> = {
  // Read backwards, the link's text says "evil.example.com//:sptth".
  override: 'Оплата тут \u202Ehttps://moc.elpmaxe.live и всё',
  // An embedding and an isolate that are never closed, in a left-to-right and a right-to-left text.
  embedding: 'Смотрите \u202Bhttps://example.kz/price/',
  embeddingRtl: 'שלום \u202Ahttps://example.com/path/ עולם',
  isolate: 'Смотрите \u2067https://example.kz/price/',
  isolateRtl: 'שלום \u2066https://example.com/path/ עולם',
  // The isolate never closed stands in a left-to-right stretch of a right-to-left text.
  isolateMixed: 'שלום https://example.com/a Смотри \u2067https://example.com/b עולם',
  // A stray isolate end first, as if to leave an isolate the view draws around the text.
  escape: 'Тут \u2069\u202Ehttps://example.kz/price после',
  // An override opened in the second line of a stretch that spans two.
  secondLine: 'Первая строка\n\u202Eвторая https://example.kz/x после',
  inside: 'Файл https://example.kz/\u202Efdp.exe после',
  insideEscape: 'Файл https://example.kz/a\u2069\u202Eb после',
  hebrew: 'שלום https://example.com/path/ עולם',
  arabic: 'مرحبا https://example.com/path/ شكرا',
};

/**
 * Made once for the module, so each bubble gets the same object on every render and a changed prop
 * cannot be the cause of a redraw.
 */
const bubbleApi = new ApiService();

/**
 * Draws one bubble per entry of the table above, each in a box whose test id is built from the
 * entry's name, for example "bidi-override".
 */
function BidiTexts() {
  // A link pressed in a bubble is printed here instead of being opened. The test can then compare
  // the address handed over with the characters the user sees.
  const [opened, setOpened] = useState('');
  // Built once, so opening a link does not recreate the messages. Ids run from 1 in table order,
  // and the fixed time and the "read" status keep the footers the same from run to run.
  const messages = useMemo(
    () =>
      Object.entries(BIDI_TEXTS).map(([name, body], i) => ({
        name,
        message: ChatMessage.fromJson({ id: i + 1, type: 'text', body, status: 'read', direction: 'outgoing', created_at: '2025-03-10T09:05:00' }),
      })),
    [],
  );
  return (
    <Box sx={{ bgcolor: '#F6F5EF' }}>
      {messages.map(({ name, message }) => (
        <Box key={name} data-testid={`bidi-${name}`}>
          <MessageBubble message={message} api={bubbleApi} onMenu={() => undefined} onOpenLink={setOpened} />
        </Box>
      ))}
      <Typography data-testid="opened-link">Ссылка: {opened}</Typography>
    </Box>
  );
}

/**
 * Keeps the outcome of each kind of window in a separate state, so one test step cannot overwrite
 * what another is about to read. Filter, status and tab are ordinary selections that the widgets
 * show back.
 */
function Home() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The result lines start empty, and a finished call writes a non-empty text even when no value
  // came back. An empty line therefore means that nothing has ended yet.
  const [pageResult, setPageResult] = useState('');
  const [sheetResult, setSheetResult] = useState('');
  const [snackResult, setSnackResult] = useState('');
  const [dialogResult, setDialogResult] = useState('');
  const [filter, setFilter] = useState('all');
  const [status, setStatus] = useState('new');
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ overflowY: 'auto', flex: '1 1 auto' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1.5 }}>
          <ContactAvatar name="Анна Иванова" radius={20} />
          <Typography variant="titleLarge" component="h1">
            Общие виды
          </Typography>
        </Toolbar>
      </AppBar>

      <Section title="Аватары">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <ContactAvatar name="  анна   мария иванова " radius={27} />
          <ContactAvatar name="Иван" radius={20} />
          <ContactAvatar name="👨‍👩‍👧 Семья" radius={27} />
          <ContactAvatar name="" radius={20} />
        </Stack>
      </Section>

      <Section title="Статусы">
        <Stack direction="row" spacing={1}>
          {['new', 'working', 'waiting', 'closed', 'spam'].map((s) => (
            <StatusPill key={s} status={s} />
          ))}
        </Stack>
      </Section>

      <Section title="Доставка">
        <Stack direction="row" spacing={1}>
          {['queued', 'sent', 'delivered', 'read', 'failed', 'bounced'].map((s) => (
            <DeliveryIcon key={s} status={s} size={17} />
          ))}
        </Stack>
      </Section>

      <Section title="Ошибки">
        <InlineError message="Нет связи с сервером. Проверьте интернет." onRetry={() => setSnackResult('повтор из строки')} />
        <Box sx={{ mt: 1 }}>
          <InlineError message="Без повтора" />
        </Box>
      </Section>

      <Section title="Пустой список">
        <EmptyState icon={ChatBubblesIcon} title="Пока нет диалогов" subtitle={'Новые обращения появятся здесь.\nПотяните вниз, чтобы обновить.'} />
      </Section>

      <Section title="Цитаты">
        <Stack spacing={1}>
          <MessageQuote quote={{ id: 1, body: '', type: 'image', media_name: '', outgoing: true }} />
          <MessageQuote quote={{ id: 2, body: 'Здравствуйте! Подскажите, пожалуйста, когда будет доставка заказа номер 4411 и можно ли оплатить при получении? Спасибо.', type: 'text', media_name: null, outgoing: false }} title="Ответ на сообщение" />
        </Stack>
      </Section>

      <Section title="Голос">
        <Stack spacing={1} sx={{ width: 240 }}>
          <Box data-testid="wave-0">
            <VoiceWave level={0} alert={false} />
          </Box>
          <Box data-testid="wave-1">
            <VoiceWave level={1} alert />
          </Box>
        </Stack>
      </Section>

      <Section title="Тема">
        <Stack spacing={1.5}>
          <TextField label="Логин" autoComplete="username" />
          <TextField hiddenLabel placeholder="Поиск" slotProps={{ htmlInput: { 'aria-label': 'Поиск' } }} />
          <Stack direction="row" spacing={1}>
            {[
              ['all', 'Все'],
              ['mine', 'Мои'],
            ].map(([key, label]) => (
              <FilterChip key={key} label={label} selected={filter === key} onClick={() => setFilter(key!)} />
            ))}
          </Stack>
          <Button variant="contained">Войти</Button>
          <BottomNavigation showLabels value={tab} onChange={(_e, v: number) => setTab(v)}>
            <BottomNavigationAction label="Диалоги" icon={<ChatBubblesIcon />} />
            <BottomNavigationAction label="Профиль" icon={<ChatBubblesIcon />} />
          </BottomNavigation>
        </Stack>
      </Section>

      <Section title="Навигация и окна">
        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            onClick={async () => {
              // Waits until the pushed page has left the stack, however many pages were opened
              // above it in the meantime. A page that ends without a value is recorded with the
              // fallback words.
              const result = await navigator.push<string>(<PushedPage depth={1} />);
              setPageResult(result ?? 'без результата');
            }}
          >
            Открыть страницу
          </Button>
          <Button
            variant="outlined"
            onClick={async () => {
              // The sheet is given the status held when the button was pressed and marks that row
              // with the filled dot.
              const chosen = await navigator.showSheet<string>(() => <StatusSheet current={status} />, { label: 'Статус обращения' });
              setSheetResult(chosen ?? 'ничего');
              // Changes the status only after a real choice. A dismissed sheet writes "ничего" in
              // the result line and leaves the selection alone, so the next sheet still marks the
              // same row.
              if (chosen) setStatus(chosen);
            }}
          >
            Выбрать статус
          </Button>
          <Button
            variant="outlined"
            onClick={async () => {
              // The content receives `close` as an argument, so it needs no route hook as the
              // sheet does. Its two buttons end the dialog with false or true.
              const answer = await navigator.showDialog<boolean>((close) => (
                <Box sx={{ p: 3 }}>
                  <Typography variant="headlineSmall">Удалить продукт?</Typography>
                  <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
                    <Button onClick={() => close(false)}>Отмена</Button>
                    <Button variant="contained" color="error" onClick={() => close(true)}>
                      Удалить
                    </Button>
                  </Stack>
                </Box>
              ));
              // The strict comparison treats a dialog dismissed without an answer like a press on
              // cancel: only an explicit true counts as consent to delete.
              setDialogResult(answer === true ? 'да' : 'нет');
            }}
          >
            Спросить
          </Button>
          <Button
            variant="outlined"
            onClick={async () => {
              // `show` returns its handle straight away, while the outcome arrives later through
              // the promise on that handle.
              const handle = messenger.show({ message: 'Файлы сохранены. Завершите предыдущую отправку и продолжите.', action: { label: 'Продолжить' }, duration: 8000, persist: true });
              // The line is written once the bar has ended, by its action or otherwise, so until
              // then it keeps the earlier text.
              setSnackResult((await handle.actionPressed) ? 'действие нажато' : 'закрыт без действия');
            }}
          >
            Показать снэк-бар
          </Button>
          <Button variant="outlined" onClick={() => showError(messenger, new ApiException('Нет связи с сервером. Проверьте интернет.'))}>
            Ошибка сервера
          </Button>
          <Button variant="outlined" onClick={() => showError(messenger, new TypeError('x is undefined'))}>
            Другая ошибка
          </Button>
        </Stack>
        <Typography data-testid="page-result">Страница: {pageResult}</Typography>
        <Typography data-testid="sheet-result">Лист: {sheetResult}</Typography>
        <Typography data-testid="dialog-result">Диалог: {dialogResult}</Typography>
        <Typography data-testid="snack-result">Снэк-бар: {snackResult}</Typography>
      </Section>

      <Section title="Тексты сообщений">
        <BidiTexts />
      </Section>

      <Section title="Потянуть для обновления">
        <RefreshDemo />
      </Section>

      <Section title="Список снизу вверх">
        <BottomUpDemo />
      </Section>
    </Box>
  );
}

// In development builds StrictMode renders components twice and repeats the first run of their
// effects, so the widgets here are also exercised under mounting, cleanup and mounting again. The
// home screen reads the navigator and the messenger through hooks, so it has to sit below the
// components that supply them.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppProviders>
      <NavigatorView home={<Home />} />
    </AppProviders>
  </StrictMode>,
);
