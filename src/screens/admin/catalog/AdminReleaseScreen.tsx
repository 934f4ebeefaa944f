/*
 * Shows one release of a product with its month, text, files and the actions its state permits,
 * and opens a single file in a preview page. All rules live in AdminReleaseController: the screen
 * renders its snapshot, sends edits and clicks to it, and lends it the file picker, the dialog and
 * the messages. Previewing is the exception, as it changes nothing in the release and goes
 * straight to the navigator. pushAdminRelease is the entry point, while the preview page is
 * reached only from the file list here.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AdminMap } from '../../../models/adminJson';
import type { ApiService } from '../../../services/ApiService';
import type { Attachments } from '../../../services/Attachments';
import type { Navigator, PagePusher } from '../../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger, useNavigator } from '../../../ui/uiContext';
import { DeleteIcon, RestoreIcon } from '../../../widgets/admin/adminIcons';
import { AdminDocumentPreview } from '../../../widgets/admin/AdminDocumentPreview';
import { AdminCard, AdminColumn, AdminHint, AdminPage, adminPalette } from '../../../widgets/admin/AdminViews';
import { AdminReleaseController, type ReleaseFileLine } from './AdminReleaseController';
import { confirmCatalogueDeletion } from './catalogueDeletion';
import { AttachFileIcon } from '../../../ui/icons';
import { FileIcon } from '../../../widgets/previews/previewIcons';

/**
 * The server script that the preview loads a file from. The file is chosen by the id in the query,
 * not by its name, so files with equal names stay apart.
 */
const PRODUCT_FILE_ENDPOINT = 'telegram/product-file.php';

interface AdminReleaseScreenProps {
  readonly api: ApiService;
  readonly attachments: Attachments;
  readonly product: AdminMap;
  /**
   * Null opens an empty form for a new release; the record then comes into being with the first
   * save.
   */
  readonly release: AdminMap | null;
  /**
   * Only a proposal: a month recorded in the release takes precedence, and an empty string makes
   * the controller use the current business month.
   */
  readonly period: string;
  /**
   * Serves two callers: the back button, and the controller after the server has removed the
   * release.
   */
  readonly close: () => void;
}

/** One month's materials of a product: its text and files, as a draft, published or archived. */
export function AdminReleaseScreen({ api, attachments, product, release, period, close }: AdminReleaseScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The arguments are the starting values of the controller. Later changes of the release live in
  // its snapshot, which is why the markup below reads `s` and not `release`.
  const controller = useScreenController(
    () =>
      new AdminReleaseController(api, product, release, period, {
        // Picking and discarding go to the same service, so the copies it made for an upload are
        // returned to where they came from.
        pickMany: () => attachments.pickMany(),
        discard: (files) => attachments.discard(files),
        // The controller asks with (title, message), but the helper expects the message before the
        // title; the swap is needed, and two strings would not give a type error without it.
        confirm: (title, message) => confirmCatalogueDeletion(navigator, message, title),
        // The duration is undefined for most messages and is passed on as it is; only the restore
        // message sets one, 4000.
        showMessage: (message, duration) => void messenger.show({ message, duration }),
        close,
      }),
  );
  const s = useSnapshot(controller);
  // Bypasses the controller, so a file can be viewed while an operation runs and also when the
  // release is published or archived.
  const openFile = (line: ReleaseFileLine) => void pushAdminFile(navigator, api, attachments, line);
  // The "shown" flags decide whether a button is there at all, the "enabled" and idle flags
  // whether it can be pressed. During an upload, for example, the save button stays in place but
  // is disabled, and the progress bar appears below the cards. The error has the alert role, so
  // that screen readers announce it when it appears.
  return (
    <AdminPage title={s.title} onBack={close}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdminColumn>
          <Box sx={{ px: 2, py: 1.5 }}>
            <AdminCard>
              <Typography component="h2" variant="titleLarge" sx={{ overflowWrap: 'anywhere' }}>
                {s.productTitle}
              </Typography>
              <TextField
                fullWidth
                variant="filled"
                margin="dense"
                label="Месяц, ГГГГ-ММ"
                value={s.period}
                onChange={(event) => controller.editPeriod(event.target.value)}
                // Read-only rather than disabled: a locked field stays legible, and its text can still be selected.
                // Its length is kept by the controller, which does not count the blanks around the month.
                slotProps={{ htmlInput: { inputMode: 'numeric', readOnly: !s.periodEditable } }}
              />
              <TextField
                fullWidth
                variant="filled"
                margin="dense"
                label="Текст к материалам"
                multiline
                maxRows={7}
                value={s.text}
                onChange={(event) => controller.editText(event.target.value)}
                slotProps={{ htmlInput: { maxLength: 12000, autoCapitalize: 'sentences', readOnly: !s.textEditable } }}
              />
              <AdminHint text={s.hint} />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {s.saveShown && (
                  <Button variant="contained" disabled={!s.saveEnabled} onClick={() => void controller.save()}>
                    Сохранить черновик
                  </Button>
                )}
                {s.publishShown && (
                  <Button variant="outlined" disabled={!s.publishEnabled} onClick={() => void controller.save(true)}>
                    Опубликовать
                  </Button>
                )}
                {s.deleteShown && (
                  <Button variant="text" color="error" startIcon={<DeleteIcon />} disabled={!s.idle} onClick={() => void controller.deleteRelease()}>
                    Удалить выпуск
                  </Button>
                )}
                {s.restoreShown && (
                  <Button variant="outlined" startIcon={<RestoreIcon />} disabled={!s.idle} onClick={() => void controller.restoreRelease()}>
                    Вернуть выпуск из архива
                  </Button>
                )}
              </Box>
            </AdminCard>
            <AdminCard label="Файлы выпуска">
              <Typography component="h2" sx={{ fontWeight: 700, color: adminPalette.text }}>
                {s.filesHeading}
              </Typography>
              <AdminHint text="Каждый файл — до 20 МБ." />
              <Box role="list" aria-label="Закреплённые файлы">
                {s.files.map((line) => (
                  <FileLine
                    key={line.key}
                    line={line}
                    deleteShown={s.fileDeleteShown}
                    deleteEnabled={s.idle}
                    onOpen={openFile}
                    onDelete={(key) => void controller.deleteFile(key)}
                  />
                ))}
              </Box>
              {s.attachShown && (
                <Button variant="outlined" startIcon={<AttachFileIcon />} disabled={!s.idle} onClick={() => void controller.upload()} sx={{ mt: 1 }}>
                  Прикрепить файлы
                </Button>
              )}
            </AdminCard>
            {s.busy && <LinearProgress aria-label="Выполняется" sx={{ my: 1 }} />}
            {s.error !== null && (
              <div role="alert">
                <AdminHint text={s.error} />
              </div>
            )}
          </Box>
        </AdminColumn>
      </Box>
    </AdminPage>
  );
}

interface FileLineProps {
  readonly line: ReleaseFileLine;
  /**
   * False for a published or archived release, whose files can still be opened but no longer
   * removed.
   */
  readonly deleteShown: boolean;
  /**
   * Follows the idle flag: while any operation runs the button stays visible but cannot be
   * pressed.
   */
  readonly deleteEnabled: boolean;
  /**
   * Gets the whole line, because the preview needs its id, name and type; deleting gets by with
   * the key.
   */
  readonly onOpen: (line: ReleaseFileLine) => void;
  /**
   * Gets the line's key, which the controller looks up in its current snapshot before it asks for
   * confirmation.
   */
  readonly onDelete: (key: string) => void;
}

/**
 * One file with two separate targets: the wide button opens it, the small one asks to delete it.
 * They are siblings because a button must not contain another. The delete button carries the file
 * name in its label, since "Удалить" alone would sound the same on every line.
 */
const FileLine = memo(function FileLine({ line, deleteShown, deleteEnabled, onOpen, onDelete }: FileLineProps) {
  return (
    <Box role="listitem" aria-label={line.name} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase onClick={() => onOpen(line)} sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, py: 1, textAlign: 'start', borderRadius: '8px', justifyContent: 'flex-start' }}>
        <FileIcon aria-hidden sx={{ color: adminPalette.accent }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: adminPalette.text, overflowWrap: 'anywhere' }}>{line.name}</Typography>
          <Typography sx={{ fontSize: 12, color: adminPalette.secondary }}>{line.size}</Typography>
        </Box>
      </ButtonBase>
      {deleteShown && (
        <Button variant="text" color="error" startIcon={<DeleteIcon />} disabled={!deleteEnabled} onClick={() => onDelete(line.key)} aria-label={`Удалить ${line.name}`}>
          Удалить
        </Button>
      )}
    </Box>
  );
});

/** One file of a release, shown with the document preview. */
function AdminFileScreen({ api, attachments, line, close }: { readonly api: ApiService; readonly attachments: Attachments; readonly line: ReleaseFileLine; readonly close: () => void }) {
  // The name and type come from the line as it was when tapped, so the page does not depend on the
  // release screen's later snapshots. The id is turned into text because it travels as a query
  // parameter.
  return (
    <AdminPage title={line.name} onBack={close}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2, py: 1.5 }}>
        <AdminDocumentPreview
          api={api}
          files={attachments}
          localFiles={attachments.localFiles}
          endpoint={PRODUCT_FILE_ENDPOINT}
          mime={line.mime}
          label={line.name}
          query={{ id: String(line.id) }}
        />
      </Box>
    </AdminPage>
  );
}

/**
 * Takes the full Navigator from the hook, whereas the exported function below asks only for a
 * PagePusher, which is what the catalogue has at hand while the module loads.
 */
function pushAdminFile(navigator: Navigator, api: ApiService, attachments: Attachments, line: ReleaseFileLine): Promise<unknown> {
  // Closing passes no value, so the result of the push carries no information; the caller above
  // ignores it.
  return navigator.push((close) => <AdminFileScreen api={api} attachments={attachments} line={line} close={() => close()} />);
}

/** Pushes the release screen; settles when it has been closed. */
export function pushAdminRelease(
  navigator: PagePusher,
  api: ApiService,
  attachments: Attachments,
  product: AdminMap,
  release: AdminMap | null,
  period: string,
): Promise<unknown> {
  // Record and month are fixed at the moment of the push. What is saved here does not flow back
  // through these arguments, so the opener has to read the data again to see it.
  return navigator.push((close) => (
    <AdminReleaseScreen api={api} attachments={attachments} product={product} release={release} period={period} close={() => close()} />
  ));
}
