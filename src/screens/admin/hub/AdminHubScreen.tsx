import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Attachments } from '../../../services/Attachments';
import type { AuthService } from '../../../services/AuthService';
import type { CloseRoute, Navigator, PagePusher } from '../../../ui/Navigator';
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
import { AdminCard, AdminHint, AdminPage, adminPalette } from '../../../widgets/admin/AdminViews';
import { pushAdminPayments } from '../payments/AdminPaymentsScreen';
import { adminRoutes, SECTION_UNAVAILABLE } from '../adminRoutes';

export const HUB_TITLE = 'Администрирование';

interface Tile {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** Opens the tile's screen; null when it is not available in this version. */
  readonly open: () => Promise<unknown> | null;
}

/** The entry of the administration area: a tile per section. */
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
  const route = <A extends unknown[]>(entry: ((navigator: Navigator, ...args: A) => Promise<unknown>) | null, ...args: A) =>
    entry === null ? null : entry(navigator, ...args);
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
      { icon: <ReceiptLongIcon />, title: 'Оплаты WhatsApp', subtitle: 'Просмотр чеков, решения и доставка', open: () => pushAdminPayments(navigator, api, attachments, true) },
      { icon: <SendIcon />, title: 'CRM Telegram', subtitle: 'Оплаты, чеки и доступ за оплаченный месяц', open: () => pushAdminPayments(navigator, api, attachments, false) },
    ],
    [
      { icon: <FolderCopyIcon />, title: 'Продукты и материалы', subtitle: 'Текст и до 10 файлов на каждый месяц', open: () => route(adminRoutes.catalog, api, attachments) },
      { icon: <PeopleIcon />, title: 'Клиенты', subtitle: 'Отдельные базы WhatsApp и Telegram', open: () => route(adminRoutes.directory, auth) },
      { icon: <BarChartIcon />, title: 'Отчётность', subtitle: 'Продажи и показатели по источникам', open: () => route(adminRoutes.reports, api) },
      { icon: <SparklesIcon />, title: 'Настройки ИИ', subtitle: 'Автоответы, проверка оплат и сложные вопросы', open: () => route(adminRoutes.ai, api, auth) },
    ],
  ];
  const tap = (tile: Tile) => {
    if (tile.open() === null) messenger.show({ message: SECTION_UNAVAILABLE });
  };
  return (
    <AdminPage title={HUB_TITLE} onBack={() => close()}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        <AdminHint text="WhatsApp и Telegram — отдельные разделы. Каталог материалов и правила ИИ общие." />
        {cards.map((tiles, index) => (
          <AdminCard key={index}>
            {tiles.map((tile) => (
              <HubTile key={tile.title} tile={tile} onTap={tap} />
            ))}
          </AdminCard>
        ))}
      </Box>
    </AdminPage>
  );
}

function HubTile({ tile, onTap }: { readonly tile: Tile; readonly onTap: (tile: Tile) => void }) {
  return (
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
  );
}

/** Pushes the hub; settles when it has been closed. */
export function pushAdminHub(navigator: PagePusher, auth: AuthService, attachments: Attachments): Promise<unknown> {
  return navigator.push((close) => <AdminHubScreen auth={auth} attachments={attachments} close={close} />);
}
