/*
 * Draws the administration hub: cards of tiles, each opening one section, with an extra button on
 * the payment tiles that have orders to check. The counts come from AdminHubController's snapshot
 * and are turned into tile data on each render. Both kinds of button go through
 * `controller.visit`, which waits for the opened section to close and then reads the counts again.
 * Loading and error states are not drawn here, so a failed read shows only as missing count
 * buttons.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { PENDING_REVIEW } from '../../../models/adminJson';
import type { AuthService } from '../../../services/AuthService';
import type { CloseRoute, PagePusher } from '../../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger } from '../../../ui/uiContext';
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
import { AdminHubController, type WaitingReview } from './AdminHubController';
import { appColors } from '../../../config/colors';

export const HUB_TITLE = 'Администрирование';

/** The screens the hub opens, each settling when it has been closed. */
export interface AdminHubRoutes {
  /**
   * Leaving `status` out opens the list without a preset filter; the count button passes
   * PENDING_REVIEW. The promise must settle when the screen closes, since that is what triggers
   * the next read of the counts.
   */
  readonly openAdminPayments: (whatsapp: boolean, status?: string) => Promise<unknown>;
  readonly openAdminCatalog: () => Promise<unknown>;
  readonly openAdminDirectory: () => Promise<unknown>;
  readonly openAdminReports: () => Promise<unknown>;
  readonly openAdminAi: () => Promise<unknown>;
}

/**
 * Plain data for one tile. `open` is the main button's action, while `waiting` carries its own
 * opener, because the count leads to a filtered list of the same section.
 */
interface Tile {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** Opens the tile's screen; settles when it has been closed. */
  readonly open: () => Promise<unknown>;
  /** The orders waiting for a check, and the list of just those. */
  readonly waiting?: { readonly review: WaitingReview; readonly open: () => Promise<unknown> };
}

/** The entry of the administration area: a tile per section, the payments with the work waiting. */
export function AdminHubScreen({
  auth,
  routes,
  close,
}: {
  readonly auth: AuthService;
  readonly routes: AdminHubRoutes;
  readonly close: CloseRoute<never>;
}) {
  const messenger = useMessenger();
  // The controller gets only the api out of the auth service, and reports errors through the
  // messenger.
  const controller = useScreenController(() => new AdminHubController(auth.api, { showError: (error) => void showError(messenger, error) }));
  const s = useSnapshot(controller);
  // Returns an opener instead of opening at once: `payments(true)` runs during render, and the
  // route is called only when the tile is tapped.
  const payments = (whatsapp: boolean, status?: string) => () => routes.openAdminPayments(whatsapp, status);
  // Turns the snapshot's null into undefined, which HubTile reads as "no count button". With 4
  // Telegram orders waiting, the tile gets the controller's label for 4 and an opener that calls
  // `openAdminPayments(false, PENDING_REVIEW)`.
  const waiting = (review: WaitingReview | null, whatsapp: boolean) => (review === null ? undefined : { review, open: payments(whatsapp, PENDING_REVIEW) });
  // Each inner array becomes one card, in this order. A tile's title is also its React key, so
  // titles must stay unique within a card.
  const cards: Tile[][] = [
    [
      {
        icon: <ChatIcon />,
        title: 'CRM WhatsApp',
        subtitle: 'Вернуться к диалогам',
        // This tile opens nothing; it closes the hub itself to reveal what lies beneath. The
        // resolved promise satisfies `visit`, which expects one to wait for, and `visit` skips its
        // reload if the controller has been disposed by then.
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
      { icon: <FolderCopyIcon />, title: 'Продукты и материалы', subtitle: 'Текст и до 10 файлов на каждый месяц', open: routes.openAdminCatalog },
      { icon: <PeopleIcon />, title: 'Клиенты', subtitle: 'Отдельные базы WhatsApp и Telegram', open: routes.openAdminDirectory },
      { icon: <BarChartIcon />, title: 'Отчётность', subtitle: 'Продажи и показатели по источникам', open: routes.openAdminReports },
      { icon: <SparklesIcon />, title: 'Настройки ИИ', subtitle: 'Автоответы, проверка оплат и сложные вопросы', open: routes.openAdminAi },
    ],
  ];
  // The single path for tiles and count buttons alike. Calling a route directly would open the
  // section but leave the counts stale after orders were handled there. `visit` also swallows a
  // rejection of the section's promise, so a failed close still leads to a new read.
  const visit = (open: () => Promise<unknown>) => void controller.visit(open);
  return (
    <AdminPage title={HUB_TITLE} onBack={() => close()}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdminColumn>
          <Box sx={{ px: 2, py: 1 }}>
            <AdminHint text="WhatsApp и Telegram — отдельные разделы. Каталог материалов и правила ИИ общие." />
            {cards.map((tiles, index) => (
              <AdminCard key={index}>
                {tiles.map((tile) => (
                  <HubTile key={tile.title} tile={tile} onTap={(tapped) => visit(tapped.open)} onWaiting={visit} />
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
  /**
   * Receives the whole tile, while `onWaiting` receives just an opener; the parent takes `open`
   * from the tile, so both end in the same `visit`.
   */
  readonly onTap: (tile: Tile) => void;
  readonly onWaiting: (open: () => Promise<unknown>) => void;
}

function HubTile({ tile, onTap, onWaiting }: HubTileProps) {
  // A const keeps the undefined check valid inside the count button's click handler, where
  // narrowing of `tile.waiting` would be lost.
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
          // Drawn smaller than a finger; its hit box reaches over the tiles around it.
          sx={{ ml: 5.5, mb: 0.5, px: 1.5, position: 'relative', zIndex: 1, borderRadius: '12px', bgcolor: appColors.accentSoft, color: adminPalette.accentText, fontWeight: 700, '&:hover': { bgcolor: appColors.accentSoftHover } }}
        >
          {waiting.review.label}
        </Button>
      )}
    </Box>
  );
}

/** Pushes the hub; settles when it has been closed. */
export function pushAdminHub(navigator: PagePusher, auth: AuthService, routes: AdminHubRoutes): Promise<unknown> {
  // Unlike the directory's push, `close` is handed over as it is, because the screen itself calls
  // it without arguments, both from the back button and from the first tile.
  return navigator.push((close) => <AdminHubScreen auth={auth} routes={routes} close={close} />);
}
