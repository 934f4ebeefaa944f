/*
 * Shows the WhatsApp Business profile of a company number and lets a user who may edit it replace
 * the photo. BusinessProfileController holds the state; the screen lends it functions to pick,
 * read and discard a file, to ask for confirmation in a dialog and to report errors and messages.
 * The current photo is fetched from the server by useServerImage, while a newly picked one is
 * previewed straight from its Blob. Both are drawn from object URLs, which must be released when
 * their view goes away.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ApiService } from '../../../services/ApiService';
import type { Attachments } from '../../../services/Attachments';
import type { CloseRoute, PagePusher } from '../../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger, useNavigator } from '../../../ui/uiContext';
import { BrokenImageIcon, BuildingIcon, CameraIcon } from '../../../widgets/admin/adminIcons';
import { AdminColumn, AdminPage, adminPalette } from '../../../widgets/admin/AdminViews';
import { showError } from '../../../widgets/common/showError';
import { BusinessProfileController, ProfileTexts } from './BusinessProfileController';
import { useServerImage } from './serverImage';
import { appColors, viewerColors } from '../../../config/colors';

/**
 * Names both the round photo button and the dialog it opens, so assistive technology announces the
 * same words for the two.
 */
const PHOTO_LABEL = 'Посмотреть фото WhatsApp';

interface BusinessProfileScreenProps {
  readonly api: ApiService;
  /**
   * Narrowed to the three calls made below, so a caller need not supply the whole service.
   */
  readonly attachments: Pick<Attachments, 'pick' | 'read' | 'discard'>;
  readonly close: () => void;
}

/** The WhatsApp Business profile of the company's shared number, and the change of its photo. */
export function BusinessProfileScreen({ api, attachments, close }: BusinessProfileScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const controller = useScreenController(
    () =>
      new BusinessProfileController(api, {
        // The arrow keeps attachments as the receiver; passing the bare method would lose its
        // this.
        pick: () => attachments.pick(),
        read: (file) => attachments.read(file),
        // The controller hands over one file, while discard takes a list.
        discard: (file) => attachments.discard([file]),
        // Only an explicit true sets the photo. The cancel button gives false, and any other
        // result also counts as a refusal.
        confirm: async (photo) => (await navigator.showDialog<boolean>((done) => <ConfirmPhoto photo={photo} close={done} />, { label: 'Новое фото WhatsApp' })) === true,
        showError: (error) => void showError(messenger, error),
        showMessage: (message, duration) => void messenger.show({ message, duration }),
      }),
  );
  const s = useSnapshot(controller);
  // Shared by the page's refresh action and the button under an error, so both load in the same
  // way.
  const refresh = () => void controller.load(true);
  const profile = s.profile;
  const openPhoto = () => {
    // The loose comparison covers two cases at once: undefined when there is no profile yet, and
    // null when the profile has no photo. The round button stays pressable with the building icon
    // in it, and then nothing opens.
    if (profile?.photoUrl == null) return;
    // The dialog closes over this constant, so it keeps the address it was opened with even if a
    // later load brings another photo.
    const url = profile.photoUrl;
    // The dialog mounts a Photo of its own, which runs its own fetch and passes through its own
    // loading and failure states. It does not borrow the object URL of the small picture, which is
    // revoked when that picture goes away.
    void navigator.showDialog(() => (
      <Box sx={{ aspectRatio: '1 / 1', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: viewerColors.black }}>
        <Photo api={api} url={url} full />
      </Box>
    ), { label: PHOTO_LABEL, maxWidth: 'sm' });
  };
  // Progress takes the place of the whole content only while progressOnly holds. Otherwise the
  // error and the profile are checked separately, so a failure can stand above a profile that is
  // still known. For the photo change, canEdit decides between the button and an explanation, and
  // changeEnabled decides whether the button can be pressed.
  return (
    <AdminPage title={ProfileTexts.title} onBack={close} onRefresh={refresh} refreshEnabled={s.refreshEnabled}>
      {s.progressOnly ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Загрузка" />
        </Box>
      ) : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <AdminColumn>
            <Box sx={{ px: 2, py: 3, textAlign: 'center' }}>
              {s.error !== null && (
                <Box role="alert" sx={{ mb: 2 }}>
                  <Typography sx={{ color: adminPalette.text }}>{s.error}</Typography>
                  <Button onClick={refresh} disabled={!s.refreshEnabled}>
                    Обновить
                  </Button>
                </Box>
              )}
              {profile !== null && (
                <>
                  <ButtonBase
                    aria-label={PHOTO_LABEL}
                    onClick={openPhoto}
                    sx={{ width: 190, height: 190, borderRadius: '50%', overflow: 'hidden', bgcolor: appColors.accentSoft, mx: 'auto', display: 'flex' }}
                  >
                    {profile.photoUrl === null ? (
                      <BuildingIcon sx={{ fontSize: 96, color: adminPalette.accent }} />
                    ) : (
                      <Photo api={api} url={profile.photoUrl} full={false} />
                    )}
                  </ButtonBase>
                  <Typography variant="headlineSmall" component="h2" sx={{ mt: 2, overflowWrap: 'anywhere' }}>
                    {profile.name}
                  </Typography>
                  <Typography sx={{ color: adminPalette.text }}>{profile.phone}</Typography>
                  <Typography sx={{ color: adminPalette.secondary, mt: 0.5 }}>Фото общего номера компании</Typography>
                  {profile.photoUrl === null && <Typography sx={{ mt: 1.5 }}>Фото профиля WhatsApp пока не установлено.</Typography>}
                  {profile.canEdit ? (
                    <Button
                      variant="contained"
                      startIcon={s.uploading ? <CircularProgress size={18} color="inherit" aria-hidden /> : <CameraIcon />}
                      disabled={!s.changeEnabled}
                      onClick={() => void controller.choosePhoto()}
                      sx={{ mt: 2.5, minHeight: 48 }}
                    >
                      {s.uploading ? 'Сохраняем…' : 'Сменить фото'}
                    </Button>
                  ) : (
                    <Typography sx={{ mt: 2.5, color: adminPalette.secondary }}>Фото общего номера меняет администратор.</Typography>
                  )}
                  {profile.about !== null && <Typography sx={{ mt: 2.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{profile.about}</Typography>}
                </>
              )}
            </Box>
          </AdminColumn>
        </Box>
      )}
    </AdminPage>
  );
}

/**
 * Draws one server image in each state useServerImage can report. The parent supplies the box, and
 * full switches between the dialog and the round button.
 */
function Photo({ api, url, full }: { readonly api: ApiService; readonly url: string; readonly full: boolean }) {
  const image = useServerImage(api, url);
  // Refused means the address leads outside the server and no request was made. Loading again
  // would not help with the same address, so there is an icon and no advice to refresh.
  if (image.state === 'refused') return <BrokenImageIcon aria-label="Фото недоступно" sx={{ fontSize: 72, color: adminPalette.secondary, m: 'auto' }} />;
  if (image.state === 'failed') {
    // The text colour follows the background: the dialog is black, the round button is light.
    return <Typography sx={{ p: 2, m: 'auto', color: full ? viewerColors.text : adminPalette.text, fontSize: 13 }}>Фото не загрузилось. Нажмите «Обновить».</Typography>;
  }
  if (image.state === 'loading') return <CircularProgress size={28} sx={{ m: 'auto' }} aria-label="Загрузка фото" />;
  // In the dialog, contain shows the whole picture. In the button, cover fills the box and cuts
  // the rest: a 400 by 200 photo in the 190 box is scaled to 380 by 190 and loses 95 on the left
  // and on the right.
  return <img src={image.src} alt="Фото профиля WhatsApp" style={{ width: '100%', height: '100%', objectFit: full ? 'contain' : 'cover' }} />;
}

/** The picked photo as it will be set, cropped to a square, with the choice to set it or not. */
function ConfirmPhoto({ photo, close }: { readonly photo: Blob; readonly close: CloseRoute<boolean> }) {
  // Null until the effect has run, so the first render shows an empty box.
  const [src, setSrc] = useState<string | null>(null);
  // Set when the browser cannot draw the picked file. Only the preview is lost; both buttons stay
  // usable.
  const [failed, setFailed] = useState(false);
  // Making the URL in an effect pairs it with its cleanup. The cleanup releases the URL of its own
  // run when the photo changes or the dialog closes; without it the browser would hold the Blob
  // until the page is left.
  useEffect(() => {
    const url = URL.createObjectURL(photo);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  // The square box with cover shows the same centre crop that the text announces: of a 1200 by 800
  // photo the middle 800 by 800 is visible.
  return (
    <>
      <DialogTitle>Новое фото WhatsApp</DialogTitle>
      <DialogContent>
        <Box sx={{ width: '100%', aspectRatio: '1 / 1', borderRadius: '12px', overflow: 'hidden', bgcolor: adminPalette.background, display: 'flex' }}>
          {failed || src === null ? (
            failed && <Typography sx={{ m: 'auto', p: 2 }}>Предпросмотр недоступен для этого формата.</Typography>
          ) : (
            <img src={src} alt="Новое фото" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          )}
        </Box>
        <Typography sx={{ mt: 2 }}>Фото будет обрезано по центру до квадрата и установлено для общего номера компании в WhatsApp.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Установить фото
        </Button>
      </DialogActions>
    </>
  );
}

/** Pushes the profile screen; settles when it has been closed. */
export function pushBusinessProfile(navigator: PagePusher, api: ApiService, attachments: Pick<Attachments, 'pick' | 'read' | 'discard'>): Promise<unknown> {
  // The screen closes without a result, so the promise tells only that it is gone and not whether
  // the photo was changed.
  return navigator.push((close) => <BusinessProfileScreen api={api} attachments={attachments} close={() => close()} />);
}
