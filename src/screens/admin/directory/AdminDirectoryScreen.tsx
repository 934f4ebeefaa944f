/*
 * Draws the admin client directory and turns each tap or edit into a call on one
 * AdminDirectoryController. The controller publishes a snapshot, the screen renders from it, and
 * the page, search text and chosen base live in the controller rather than in React state. The
 * base switch and search field sit outside AdminLoaded, while the cards, pager and save buttons
 * are its children. Opening a dialogue goes from a card through the controller's lookup to the
 * route supplied by the caller. The push function at the end puts the screen on the navigator.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { saveFile } from '../../../platform/saveFile';
import type { ApiService } from '../../../services/ApiService';
import type { PagePusher } from '../../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger } from '../../../ui/uiContext';
import { ChatIcon } from '../../../widgets/admin/adminIcons';
import { AdminCard, AdminColumn, AdminHint, AdminLoaded, AdminPage, AdminPager, AdminTag, adminPalette } from '../../../widgets/admin/AdminViews';
import { SaveTableButtons } from '../../../widgets/admin/SaveTableButtons';
import { SourceSwitch } from '../../../widgets/admin/SourceSwitch';
import { AdminSearchField } from '../../../widgets/admin/AdminSearchField';
import { showError } from '../../../widgets/common/showError';
import { AdminDirectoryController, type AdminDirectoryHost } from './AdminDirectoryController';
import { DirectoryTexts, type DirectoryRow } from './directoryRows';

/** The screen the directory opens: a WhatsApp client's chat. */
export type AdminDirectoryRoutes = Pick<AdminDirectoryHost, 'openChat'>;

/** The client bases of both channels, a page at a time, with a search. */
export function AdminDirectoryScreen({ api, routes, close }: { readonly api: ApiService; readonly routes: AdminDirectoryRoutes; readonly close: () => void }) {
  const messenger = useMessenger();
  // The host object is the controller's only way to reach the UI: errors go to the messenger,
  // chats to the route, saved tables to the platform. The controller itself holds no React or
  // navigation code.
  const controller = useScreenController(
    () =>
      new AdminDirectoryController(api, {
        showError: (error) => void showError(messenger, error),
        // `stillWanted` has to be passed on. It turns false once the controller is disposed, so a
        // route that asks it can drop a chat whose directory was closed in the meantime.
        openChat: (conversation, stillWanted) => routes.openChat(conversation, stillWanted),
        saveFile: (fileName, content) => saveFile(fileName, content),
      }),
  );
  const s = useSnapshot(controller);
  return (
    <AdminPage title={DirectoryTexts.title} onBack={close}>
      <AdminColumn>
        <Box sx={{ flex: 'none', px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <SourceSwitch label="База клиентов" whatsapp={s.whatsapp} onChange={(whatsapp) => void controller.chooseBase(whatsapp)} />
          <AdminSearchField label={DirectoryTexts.searchLabel} value={s.search} onEdit={(text) => controller.editSearch(text)} onSubmit={() => void controller.submitSearch()} />
        </Box>
      </AdminColumn>
      <AdminLoaded loading={s.loading} error={s.error} onRefresh={() => controller.load()}>
        <Box sx={{ px: 2, py: 1.5 }}>
          {s.empty ? (
            <AdminHint text={DirectoryTexts.empty} />
          ) : (
            <Box role="list" aria-label="Клиенты">
              {s.rows.map((row, index) => (
                <ClientCard
                  key={`${index}-${row.name}-${row.phone}`}
                  row={row}
                  opening={s.opening}
                  onOpen={(id) => void controller.openDialogue(id)}
                />
              ))}
            </Box>
          )}
          <AdminPager
            page={s.page}
            previousEnabled={s.previousEnabled}
            nextEnabled={s.nextEnabled}
            onPrevious={() => void controller.previousPage()}
            onNext={() => void controller.nextPage()}
          />
          <Box sx={{ pb: 1 }}>
            <SaveTableButtons enabled={s.saveEnabled} onSave={(format) => void controller.save(format)} />
          </Box>
        </Box>
      </AdminLoaded>
    </AdminPage>
  );
}

interface ClientCardProps {
  readonly row: DirectoryRow;
  /**
   * The id of the dialogue being looked up in the whole list, not in this row. While 42 is
   * loading, the buttons of all cards are disabled, matching the controller, which ignores a
   * second openDialogue until the first lookup ends.
   */
  readonly opening: number | null;
  /**
   * Called only with a non-null id; the card draws no button for a row without a dialogue.
   */
  readonly onOpen: (conversationId: number) => void;
}

const ClientCard = memo(function ClientCard({ row, opening, onOpen }: ClientCardProps) {
  // Held in a const so the null check below still narrows it to a number inside the click handler;
  // narrowing of `row.conversationId` would not carry into that closure. It is null for each
  // Telegram client, and for a WhatsApp client whose id is not above 0, so those cards show no
  // button.
  const conversationId = row.conversationId;
  return (
    <div role="listitem" aria-label={row.nameLabel}>
      <AdminCard>
        <Typography data-part="name" sx={{ fontSize: 17, fontWeight: 700, color: adminPalette.text, overflowWrap: 'anywhere' }}>
          {row.nameLabel}
        </Typography>
        <AdminHint text={row.phoneLabel} />
        <AdminTag label={row.tag} positive={false} />
        {row.telegramIdLine !== null && <AdminHint text={row.telegramIdLine} />}
        {conversationId !== null && (
          <Box sx={{ mt: 1 }}>
            <Button startIcon={<ChatIcon />} disabled={opening !== null} onClick={() => onOpen(conversationId)}>
              {DirectoryTexts.openDialogue}
            </Button>
          </Box>
        )}
        {row.addedLine !== null && <AdminHint text={row.addedLine} />}
      </AdminCard>
    </div>
  );
});

/** Pushes the client directory; settles when it has been closed. */
export function pushAdminDirectory(navigator: PagePusher, api: ApiService, routes: AdminDirectoryRoutes): Promise<unknown> {
  // Calling `close()` through a wrapper drops whatever arguments the back handler receives, so
  // none of them reach the navigator.
  return navigator.push((close) => <AdminDirectoryScreen api={api} routes={routes} close={() => close()} />);
}
