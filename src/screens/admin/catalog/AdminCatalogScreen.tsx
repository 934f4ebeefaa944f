/*
 * Draws the admin catalogue as one card per product, each with its releases, and a floating button
 * that adds a product. The screen keeps no state of its own: it renders the snapshot of an
 * AdminCatalogController and sends taps back as product and release keys. The controller in turn
 * reaches dialogs, messages, the editor and the release screen only through the callbacks given to
 * it here. pushAdminCatalog is the way in and supplies the close callback that the back button
 * uses.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import type { ApiService } from '../../../services/ApiService';
import type { Attachments } from '../../../services/Attachments';
import type { PagePusher } from '../../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger, useNavigator } from '../../../ui/uiContext';
import { AddIcon, ChevronRightIcon } from '../../../widgets/admin/adminIcons';
import { openAdminEditor } from '../../../widgets/admin/AdminEditorSheet';
import { AdminCard, AdminHint, AdminLoaded, AdminPage, AdminTag, adminPalette } from '../../../widgets/admin/AdminViews';
import { showError } from '../../../widgets/common/showError';
import { AdminCatalogController } from './AdminCatalogController';
import { CatalogTexts, type ProductCard } from './catalogRules';
import { confirmCatalogueDeletion } from './catalogueDeletion';

interface AdminCatalogScreenProps {
  readonly api: ApiService;
  /**
   * Not used by the list itself; it is handed on to the release screen, which picks, discards and
   * previews files with it.
   */
  readonly attachments: Attachments;
  readonly close: () => void;
}

/** The products of both shops with their monthly releases. */
export function AdminCatalogScreen({ api, attachments, close }: AdminCatalogScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const controller = useScreenController(
    () =>
      new AdminCatalogController(api, {
        // The promise is dropped on purpose: the controller does not wait for the message to go
        // away.
        showError: (error) => void showError(messenger, error),
        showMessage: (message) => void messenger.show({ message }),
        // The order of the arguments changes here: the controller asks with (title, message), the
        // dialog helper takes the message before the title. Both are strings, so the compiler
        // would not notice a swap.
        confirm: (title, message) => confirmCatalogueDeletion(navigator, message, title),
        // The editor gets its own error callback, so its failures are shown through the same
        // messenger as the controller's.
        openEditor: (options) => openAdminEditor(navigator, options, (error) => void showError(messenger, error)),
        // The release screen is imported only when a release is opened, which lets a bundler keep
        // its code out of the catalogue's chunk. The page is pushed with the pusher that
        // openWhenLoaded passes in, not with the navigator captured above.
        openRelease: (product, release, period) =>
          navigator.openWhenLoaded(async (pusher) => (await import('./AdminReleaseScreen')).pushAdminRelease(pusher, api, attachments, product, release, period)),
      }),
  );
  const s = useSnapshot(controller);
  return (
    <AdminPage title={CatalogTexts.title} onBack={close} onRefresh={() => void controller.load()}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <AdminLoaded loading={s.loading} error={s.error} onRefresh={() => controller.load()}>
          {/* Room below the last card, so the floating button covers none of it. */}
          <Box sx={{ px: 2, pt: 1, pb: 12 }}>
            <AdminHint text={CatalogTexts.intro} />
            {s.empty && <AdminHint text={CatalogTexts.empty} />}
            <Box role="list" aria-label="Продукты">
              {s.products.map((card) => (
                <ProductView
                  key={card.key}
                  card={card}
                  onEdit={(key) => void controller.edit(key)}
                  onRelease={(key, release) => void controller.openRelease(key, release)}
                />
              ))}
            </Box>
          </Box>
        </AdminLoaded>
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void controller.edit(null)}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Продукт
        </Fab>
      </Box>
    </AdminPage>
  );
}

interface ProductViewProps {
  readonly card: ProductCard;
  /**
   * Receives the card's key; the screen's floating button calls the same controller method with
   * null, for a product that does not exist yet.
   */
  readonly onEdit: (key: string) => void;
  /**
   * A release key opens that line's release; null comes from the "+ Новый выпуск" button and
   * stands for a release still to be created.
   */
  readonly onRelease: (key: string, release: string | null) => void;
}

/**
 * Shows one card and reports taps by key, so it never needs the records behind the card. With no
 * releases the inner list is left out altogether, so no empty list is announced to a screen
 * reader, while both buttons at the bottom stay.
 */
const ProductView = memo(function ProductView({ card, onEdit, onRelease }: ProductViewProps) {
  return (
    <div role="listitem" aria-label={card.title}>
      <AdminCard>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: adminPalette.text, overflowWrap: 'anywhere' }}>
          {card.title}
        </Typography>
        <Typography data-part="amount" sx={{ fontSize: 20, fontWeight: 700, color: adminPalette.text }}>
          {card.amount}
        </Typography>
        <AdminHint text={card.description} />
        <AdminTag label={card.tag.label} positive={card.tag.positive} />
        {card.releases.length > 0 && (
          <Box role="list" aria-label={`Выпуски: ${card.title}`} sx={{ mt: 1 }}>
            {card.releases.map((line) => (
              <div role="listitem" key={line.key}>
                <ButtonBase
                  onClick={() => onRelease(card.key, line.key)}
                  sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, py: 1, textAlign: 'start', borderRadius: '8px' }}
                >
                  <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, color: adminPalette.text }}>{line.period}</Typography>
                    <Typography sx={{ fontSize: 12, color: adminPalette.secondary }}>{line.subtitle}</Typography>
                  </Box>
                  <ChevronRightIcon aria-hidden sx={{ color: adminPalette.secondary }} />
                </ButtonBase>
              </div>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, justifyContent: 'space-between' }}>
          <Button variant="text" onClick={() => onEdit(card.key)}>
            Изменить продукт
          </Button>
          <Button variant="contained" color="secondary" disableElevation onClick={() => onRelease(card.key, null)}>
            + Новый выпуск
          </Button>
        </Box>
      </AdminCard>
    </div>
  );
});

/** Pushes the catalogue; settles when it has been closed. */
export function pushAdminCatalog(navigator: PagePusher, api: ApiService, attachments: Attachments): Promise<unknown> {
  // The wrapper calls close without arguments, so nothing that the page passes to its back handler
  // can end up as the result of the push.
  return navigator.push((close) => <AdminCatalogScreen api={api} attachments={attachments} close={() => close()} />);
}
