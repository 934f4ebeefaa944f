import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Attachments } from '../../../services/Attachments';
import type { AuthService } from '../../../services/AuthService';
import type { CloseRoute, Navigator, PagePusher } from '../../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger, useNavigator } from '../../../ui/uiContext';
import {
  BarChartIcon,
  ChatIcon,
  ChevronRightIcon,
  FolderCopyIcon,
  PeopleIcon,
  ReceiptLongIcon,
  SendIcon,
  SparklesIcon,
} from '../../../widgets/admin/adminIcons';
import { AdminCard, AdminColumn, AdminHint, AdminPage, adminPalette } from '../../../widgets/admin/AdminViews';
import { showError } from '../../../widgets/common/showError';
import { pushAdminPayments } from '../payments/AdminPaymentsScreen';
import { PENDING_REVIEW } from '../payments/paymentRows';
import { adminRoutes, SECTION_UNAVAILABLE } from '../adminRoutes';
import { AdminHubController, type WaitingReview } from './AdminHubController';
import { appColors } from '../../../config/colors';

export const HUB_TITLE = 'Администрирование';

interface Tile {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** Opens the tile's screen; null when it is not available in this version. */
  readonly open: () => Promise<unknown> | null;
  /** The orders waiting for a check, and the list of just those. */
  readonly waiting?: { readonly review: WaitingReview; readonly open: () => Promise<unknown> | null };
}

/** The entry of the administration area: a tile per section, the payments with the work waiting. */
export function AdminHubScreen({
  auth,
  attachments,
  close,
}: {
  readonly auth: AuthService;
  readonly attachments: Attachments;
  readonly close: CloseRoute<never>;
}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const api = auth.api;
  const controller = useScreenController(() => new AdminHubController(api, { showError: (error) => void showError(messenger, error) }));
  const s = useSnapshot(controller);
  const route = <A extends unknown[]>(entry: ((navigator: Navigator, ...args: A) => Promise<unknown>) | null, ...args: A) =>
    entry === null ? null : entry(navigator, ...args);
  const payments = (whatsapp: boolean, status?: string) => () => pushAdminPayments(navigator, api, attachments, whatsapp, status);
  const waiting = (review: WaitingReview | null, whatsapp: boolean) => (review === null ? undefined : { review, open: payments(whatsapp, PENDING_REVIEW) });
  const cards: Tile[][] = [
    [
      {
        icon: <ChatIcon />,
        title: 'CRM WhatsApp',
        subtitle: 'Вернуться к диалогам',
        open: () => {
          close();
          return Promise.resolve();
        },
      },
      {
        icon: <ReceiptLongIcon />,
        title: 'Оплаты WhatsApp',
        subtitle: 'Просмотр чеков, решения и доставка',
        open: payments(true),
        waiting: waiting(s.whatsappWaiting, true),
      },
      {
        icon: <SendIcon />,
        title: 'CRM Telegram',
        subtitle: 'Оплаты, чеки и доступ за оплаченный месяц',
        open: payments(false),
        waiting: waiting(s.telegramWaiting, false),
      },
    ],
    [
      { icon: <FolderCopyIcon />, title: 'Продукты и материалы', subtitle: 'Текст и до 10 файлов на каждый месяц', open: () => route(adminRoutes.catalog, api, attachments) },
      { icon: <PeopleIcon />, title: 'Клиенты', subtitle: 'Отдельные базы WhatsApp и Telegram', open: () => route(adminRoutes.directory, auth) },
      { icon: <BarChartIcon />, title: 'Отчётность', subtitle: 'Продажи и показатели по источникам', open: () => route(adminRoutes.reports, api) },
      { icon: <SparklesIcon />, title: 'Настройки ИИ', subtitle: 'Автоответы, проверка оплат и сложные вопросы', open: () => route(adminRoutes.ai, api, auth) },
    ],
  ];
  const visit = (open: () => Promise<unknown> | null) => {
    let missing = false;
    void controller.visit(() => {
      const closed = open();
      missing = closed === null;
      return closed;
    });
    return missing;
  };
  const tap = (tile: Tile) => {
    if (visit(tile.open)) messenger.show({ message: SECTION_UNAVAILABLE });
  };
  return (
    <AdminPage title={HUB_TITLE} onBack={() => close()}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdminColumn>
          <Box sx={{ px: 2, py: 1 }}>
            <AdminHint text="WhatsApp и Telegram — отдельные разделы. Каталог материалов и правила ИИ общие." />
            {cards.map((tiles, index) => (
              <AdminCard key={index}>
                {tiles.map((tile) => (
                  <HubTile key={tile.title} tile={tile} onTap={tap} onWaiting={(open) => void visit(open)} />
                ))}
              </AdminCard>
            ))}
          </Box>
        </AdminColumn>
      </Box>
    </AdminPage>
  );
}

interface HubTileProps {
  readonly tile: Tile;
  readonly onTap: (tile: Tile) => void;
  readonly onWaiting: (open: () => Promise<unknown> | null) => void;
}

function HubTile({ tile, onTap, onWaiting }: HubTileProps) {
  const waiting = tile.waiting;
  // With its count the tile is a group of two buttons, the count's named by the group around it.
  return (
    <Box role={waiting === undefined ? undefined : 'group'} aria-label={waiting === undefined ? undefined : tile.title}>
      <ButtonBase
        onClick={() => onTap(tile)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, py: 1.25, px: 0.5, borderRadius: '12px', textAlign: 'start' }}
      >
        <Box aria-hidden sx={{ display: 'flex', color: adminPalette.accent, flex: 'none' }}>
          {tile.icon}
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: adminPalette.text }}>{tile.title}</Typography>
          <Typography sx={{ fontSize: 12, color: adminPalette.secondary }}>{tile.subtitle}</Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: adminPalette.secondary }} />
      </ButtonBase>
      {waiting !== undefined && (
        // Its own button beside the tile's (a button holds no other): the list of just those orders.
        <Button
          size="small"
          onClick={() => onWaiting(waiting.open)}
          sx={{ ml: 5.5, mb: 0.5, px: 1.5, borderRadius: '12px', bgcolor: appColors.accentSoft, color: adminPalette.accentText, fontWeight: 700, '&:hover': { bgcolor: appColors.accentSoftHover } }}
        >
          {waiting.review.label}
        </Button>
      )}
    </Box>
  );
}

/** Pushes the hub; settles when it has been closed. */
export function pushAdminHub(navigator: PagePusher, auth: AuthService, attachments: Attachments): Promise<unknown> {
  return navigator.push((close) => <AdminHubScreen auth={auth} attachments={attachments} close={close} />);
}
