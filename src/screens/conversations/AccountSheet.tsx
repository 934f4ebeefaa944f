import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch, { switchClasses } from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import type { Employee } from '../../models/models';
import type { PushService } from '../../services/PushService';
import { ColorSchemePicker } from '../../ui/ColorSchemePicker';
import { ObservableValue } from '../../ui/observable';
import { ContactAvatar } from '../../widgets/common/ContactAvatar';
import { AdminIcon, BellActiveIcon, BellOffIcon, BusinessIcon, ChevronRightIcon, LogoutIcon, SettingsIcon } from './listIcons';

export interface AccountSheetProps {
  /** The signed-in employee, as it was when the sheet was opened. */
  readonly user: Employee;
  readonly serverOrigin: string;
  readonly push: Pick<PushService, 'enabled' | 'saving' | 'statusText' | 'previews' | 'setEnabled' | 'setPreviews' | 'settings'> &
    Partial<Pick<PushService, 'deviceReady'>>;
  /** Closes the sheet; true only from the sign-out button. */
  readonly close: (signOut?: boolean) => void;
  /** The tiles run these after the sheet has been closed. */
  readonly onAdminHub: () => void;
  readonly onBusinessProfile: () => void;
  /** Reports a failed change of the notifications switch (the list decides whether it is still there). */
  readonly onError: (error: unknown) => void;
}

const ALWAYS_READY = new ObservableValue(true);

function useValue<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}

/** The host name of an origin; the text itself when it is not a URL. */
export function hostName(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}

/** Who is signed in, against which server, the notification settings and the sign-out. */
export function AccountSheet({ user, serverOrigin, push, close, onAdminHub, onBusinessProfile, onError }: AccountSheetProps) {
  const wanted = useValue(push.enabled);
  // A browser that has not been allowed to notify shows the switch off until the employee turns it on.
  const deviceReady = useValue(push.deviceReady ?? ALWAYS_READY);
  const enabled = wanted && deviceReady;
  const saving = useValue(push.saving);
  const statusText = useValue(push.statusText);
  const previews = useValue(push.previews);
  const admin = user.role === 'admin';

  const switchNotifications = (value: boolean) => {
    push.setEnabled(value).catch(onError);
  };
  // The push service keeps the flag as the host left it and swallows host failures itself.
  const switchPreviews = (value: boolean) => {
    push.setPreviews(value).catch(() => undefined);
  };
  const notificationsSubtitle = saving
    ? 'Сохраняем настройку…'
    : enabled
      ? 'Включены, кроме отключённых чатов'
      : wanted
        ? 'Не включены в этом браузере'
        : 'Отключены для вашего аккаунта';

  return (
    <Box sx={{ px: 2, pt: 1, pb: 2.5 }}>
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: appColors.sheetHandle, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <ContactAvatar name={user.name} radius={27} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {user.name}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: appColors.textSecondary }}>
            {admin ? 'Администратор' : 'Менеджер'}
          </Typography>
        </Box>
      </Box>
      <Typography variant="bodyMedium" data-part="server" sx={{ color: appColors.textSecondary, px: 1, mt: 1.5, overflowWrap: 'anywhere' }}>
        {hostName(serverOrigin)}
      </Typography>

      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column' }}>
        {admin && (
          <NavigationTile
            icon={<AdminIcon />}
            title="Администрирование"
            subtitle="Оплаты, материалы, клиенты и ИИ"
            onClick={() => {
              close();
              onAdminHub();
            }}
          />
        )}
        <NavigationTile
          icon={<BusinessIcon />}
          title="Профиль WhatsApp"
          subtitle="Фото общего номера компании"
          onClick={() => {
            close();
            onBusinessProfile();
          }}
        />
        <SwitchTile
          icon={enabled ? <BellActiveIcon data-testid="notifications-on" /> : <BellOffIcon data-testid="notifications-off" />}
          title="Уведомления о сообщениях"
          subtitle={notificationsSubtitle}
          checked={enabled}
          locked={saving}
          onChange={switchNotifications}
        />
        <NavigationTile icon={<SettingsIcon />} title="Настройки уведомлений Android" subtitle={statusText} onClick={() => void push.settings().catch(() => undefined)} />
        <SwitchTile title="Показывать текст сообщения" checked={previews} onChange={switchPreviews} />
        <ColorSchemePicker />
      </Box>

      <Button
        variant="outlined"
        fullWidth
        startIcon={<LogoutIcon />}
        onClick={() => close(true)}
        sx={{ mt: 2, minHeight: 50, borderRadius: '16px', fontSize: 16, fontWeight: 600 }}
      >
        Выйти из аккаунта
      </Button>
    </Box>
  );
}

interface TileProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
}

function TileText({ title, subtitle }: TileProps) {
  return (
    <Box sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'start' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 500, color: 'text.primary' }}>{title}</Typography>
      {subtitle !== undefined && (
        <Typography variant="bodySmall" component="p" sx={{ color: appColors.textSecondary, fontSize: 13 }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

const tileSx = { width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 1, py: 1.25, borderRadius: '12px', minHeight: 56 } as const;

function TileIcon({ icon }: { readonly icon?: ReactNode }) {
  return (
    <Box aria-hidden sx={{ width: 24, display: 'flex', color: appColors.text, flex: 'none' }}>
      {icon}
    </Box>
  );
}

function NavigationTile({ icon, title, subtitle, onClick }: TileProps & { readonly onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={tileSx}>
      <TileIcon icon={icon} />
      <TileText title={title} subtitle={subtitle} />
      <ChevronRightIcon aria-hidden sx={{ color: appColors.textSecondary }} />
    </ButtonBase>
  );
}

interface SwitchTileProps extends TileProps {
  readonly checked: boolean;
  /** The switch cannot be moved (a change of it is being saved). */
  readonly locked?: boolean;
  readonly onChange: (value: boolean) => void;
}

/**
 * A locked switch looks and is announced as disabled but stays focusable: a disabled control loses
 * the focus, which would fall out of the sheet to the page, where Escape no longer reaches the sheet.
 * Its value is controlled, so a press while locked changes nothing.
 */
function SwitchTile({ icon, title, subtitle, checked, locked = false, onChange }: SwitchTileProps) {
  return (
    <Box component="label" sx={{ ...tileSx, cursor: locked ? 'default' : 'pointer' }}>
      <TileIcon icon={icon} />
      <TileText title={title} subtitle={subtitle} />
      <Switch
        checked={checked}
        onChange={(event) => {
          if (!locked) onChange(event.target.checked);
        }}
        slotProps={{
          switchBase: { className: locked ? switchClasses.disabled : undefined },
          input: { 'aria-label': title, 'aria-disabled': locked },
        }}
      />
    </Box>
  );
}
