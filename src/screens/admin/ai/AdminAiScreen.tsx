/*
 * Draws the AI settings page as two tabs over one AdminAiController. The component gives the
 * controller callbacks for errors, messages, the editor sheet and the chat, then renders only from
 * the snapshot the controller publishes. User actions go the other way: tab changes, edits,
 * toggles, saves and answers are controller calls, and the result shows up in a later snapshot.
 * The form text lives in that snapshot too, so the fields and switches here hold no values of
 * their own.
 */
import { memo, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiService } from '../../../services/ApiService';
import type { PagePusher } from '../../../ui/Navigator';
import { createIcon } from '../../../ui/icons';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger, useNavigator } from '../../../ui/uiContext';
import { openAdminEditor } from '../../../widgets/admin/AdminEditorSheet';
import { ChatIcon } from '../../../widgets/admin/adminIcons';
import { AdminCard, AdminColumn, AdminError, AdminHint, AdminPage, AdminProgress, AdminTag, adminPalette } from '../../../widgets/admin/AdminViews';
import { showError } from '../../../widgets/common/showError';
import { AdminAiController, type AdminAiHost, type AdminAiSnapshot, type AiTab } from './AdminAiController';
import { AiTexts, type AiSwitch, type AiTextField, type QuestionRow } from './aiSettingsForm';

const SaveIcon = createIcon(
  'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  'SaveIcon',
);
const CheckCircleIcon = createIcon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  'CheckCircleIcon',
);
const InfoIcon = createIcon(
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  'InfoIcon',
);

/**
 * Both the tab strip and the panels are built from this list, so its order is the order on screen.
 * A tab added here also needs its own branch in the panel, where anything other than 'settings'
 * shows the questions.
 */
const TABS: readonly { readonly tab: AiTab; readonly label: string }[] = [
  { tab: 'settings', label: AiTexts.settingsTab },
  { tab: 'questions', label: AiTexts.questionsTab },
];

/** The screen the questions open: the chat of the dialogue a question came from. */
export type AdminAiRoutes = Pick<AdminAiHost, 'openChat'>;

/**
 * The api goes straight to the controller. The view itself never calls it.
 */
interface AdminAiScreenProps {
  readonly api: ApiService;
  readonly routes: AdminAiRoutes;
  readonly close: () => void;
}

/** The AI's settings and the questions it left for an administrator, in two tabs. */
export function AdminAiScreen({ api, routes, close }: AdminAiScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // These callbacks are the controller's way to the messenger and navigator, which come from hooks
  // and so must be read here in the component. The void operators drop the messenger's results,
  // while openEditor and openChat hand theirs back so that the controller can wait for them.
  const controller = useScreenController(
    () =>
      new AdminAiController(api, {
        showError: (error) => void showError(messenger, error),
        showMessage: (message, duration) => void messenger.show({ message, duration }),
        // The third argument gives the editor sheet the same error display that the controller
        // uses.
        openEditor: (options) => openAdminEditor(navigator, options, (error) => void showError(messenger, error)),
        openChat: (conversation, stillWanted) => routes.openChat(conversation, stillWanted),
      }),
  );
  // Everything below reads this one snapshot, so the status line, the fields and the enabled flags
  // drawn in one render belong together.
  const s = useSnapshot(controller);
  // A per-instance prefix keeps the tab and panel ids unique in the page even if two of these
  // screens are mounted at once.
  const ids = useId();
  // Tab and panel point at each other through these ids: aria-controls on the tab uses panelId,
  // and aria-labelledby on the panel uses tabId. Changing one format means changing it in both
  // places, which is why both sides call these helpers.
  const tabId = (tab: AiTab) => `${ids}-tab-${tab}`;
  const panelId = (tab: AiTab) => `${ids}-panel-${tab}`;
  // The unselected tab gets an empty hidden panel, so its aria-controls still names an element
  // that exists. The visible panel is keyed by the tab, so switching mounts a new scroll box and
  // the new tab does not inherit the old scroll position. Inside it, progress wins over an error
  // and an error wins over content: while s.progress is set, neither the form nor an earlier error
  // is drawn.
  return (
    <AdminPage title={AiTexts.title} onBack={close} onRefresh={() => void controller.refresh()} refreshEnabled={s.refreshEnabled}>
      <Box sx={{ flex: 'none', bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
        <Tabs value={s.tab} onChange={(_event, tab: AiTab) => controller.selectTab(tab)} variant="scrollable" scrollButtons={false} aria-label={AiTexts.title}>
          {TABS.map(({ tab, label }) => (
            <Tab key={tab} value={tab} label={label} id={tabId(tab)} aria-controls={panelId(tab)} sx={{ textTransform: 'none', fontWeight: 600 }} />
          ))}
        </Tabs>
      </Box>
      {TABS.filter(({ tab }) => tab !== s.tab).map(({ tab }) => (
        <div key={tab} role="tabpanel" id={panelId(tab)} aria-labelledby={tabId(tab)} hidden />
      ))}
      <Box key={s.tab} role="tabpanel" id={panelId(s.tab)} aria-labelledby={tabId(s.tab)} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdminColumn>
          <Box sx={{ px: 2, py: 1.5 }}>
            {s.progress ? (
              <AdminProgress />
            ) : s.error !== null ? (
              <AdminError message={s.error} />
            ) : (
              <>
                <StatusLine status={s.status} />
                {s.tab === 'settings' ? (
                  <SettingsTab s={s} controller={controller} />
                ) : (
                  <QuestionsTab s={s} onAnswer={(row) => void controller.answer(row)} onOpen={(id) => void controller.openDialogue(id)} />
                )}
              </>
            )}
          </Box>
        </AdminColumn>
      </Box>
    </AdminPage>
  );
}

/**
 * The two icons differ only for the eye and are hidden from screen readers, because status.text
 * already says whether the AI is connected. The text may break anywhere, so a long model name
 * cannot widen the page.
 */
function StatusLine({ status }: { readonly status: AdminAiSnapshot['status'] }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      {status.configured ? (
        <CheckCircleIcon aria-hidden sx={{ color: adminPalette.accent, fontSize: 20 }} />
      ) : (
        <InfoIcon aria-hidden sx={{ color: adminPalette.accent, fontSize: 20 }} />
      )}
      <Typography sx={{ fontSize: 12, color: adminPalette.secondary, overflowWrap: 'anywhere' }}>{status.text}</Typography>
    </Box>
  );
}

function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: adminPalette.text, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The switch is controlled: checked has to come back changed after onChange, or the thumb stays
 * where it was.
 */
interface SettingSwitchProps {
  readonly label: string;
  readonly hint: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onChange: (on: boolean) => void;
}

function SettingSwitch({ label, hint, checked, disabled, onChange }: SettingSwitchProps) {
  // One id serves both links: the label's htmlFor targets the input, so tapping the text toggles
  // the switch, and the id with "-hint" added ties the hint to it through aria-describedby.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography component="label" htmlFor={id} sx={{ display: 'block', fontWeight: 600, color: adminPalette.text }}>
          {label}
        </Typography>
        <Typography id={`${id}-hint`} sx={{ fontSize: 12, lineHeight: 1.5, color: adminPalette.secondary }}>
          {hint}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { id, role: 'switch', 'aria-describedby': `${id}-hint` } }}
        sx={{ flex: 'none' }}
      />
    </Box>
  );
}

/**
 * The field name picks both the value read from s.form and the key passed to controller.edit, so
 * one component serves all four text fields.
 */
interface SettingFieldProps {
  readonly field: AiTextField;
  readonly label: string;
  readonly s: AdminAiSnapshot;
  readonly controller: AdminAiController;
  readonly multiline?: boolean;
}

/**
 * The input sets no maximum length of its own; it shows whatever text s.form holds after
 * controller.edit has run. A multiline field grows to 7 rows and then scrolls. For the delay,
 * inputMode only suggests a numeric keypad, so text such as "2.5" can still be typed or pasted,
 * and settingsBody turns it down because delayInput gives null for it.
 */
function SettingField({ field, label, s, controller, multiline = false }: SettingFieldProps) {
  return (
    <TextField
      fullWidth
      variant="filled"
      margin="dense"
      label={label}
      value={s.form[field]}
      disabled={!s.fieldsEnabled}
      multiline={multiline}
      maxRows={multiline ? 7 : undefined}
      onChange={(event) => controller.edit(field, event.target.value)}
      slotProps={{
        htmlInput:
          field === 'delay'
            ? { inputMode: 'numeric', enterKeyHint: 'done' }
            : { autoCapitalize: 'sentences' },
      }}
    />
  );
}

/**
 * The settings are a real form, so Enter in a single-line field saves just as the button does,
 * while Enter in a prompt adds a line. With the submit button disabled the browser also ignores
 * Enter, so saveEnabled covers both ways.
 */
function SettingsTab({ s, controller }: { readonly s: AdminAiSnapshot; readonly controller: AdminAiController }) {
  // Binds a switch to its form key: toggle('paymentAutoApprove') returns a handler, and calling
  // that with true runs controller.toggle('paymentAutoApprove', true).
  const toggle = (key: AiSwitch) => (on: boolean) => controller.toggle(key, on);
  return (
    <Box
      component="form"
      aria-label={AiTexts.settingsTab}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing
        // unsaved edits.
        event.preventDefault();
        void controller.save();
      }}
    >
      <AdminCard label={AiTexts.whatsappHeading}>
        <Heading>{AiTexts.whatsappHeading}</Heading>
        <SettingSwitch
          label={AiTexts.autoReply}
          hint={AiTexts.autoReplyHint}
          checked={s.form.whatsappAutoReply}
          disabled={!s.fieldsEnabled}
          onChange={toggle('whatsappAutoReply')}
        />
        <SettingField field="whatsappPrompt" label={AiTexts.whatsappPrompt} s={s} controller={controller} multiline />
        <SettingField field="delay" label={AiTexts.delay} s={s} controller={controller} />
      </AdminCard>
      <AdminCard label={AiTexts.paymentsHeading}>
        <Heading>{AiTexts.paymentsHeading}</Heading>
        <SettingSwitch
          label={AiTexts.autoApprove}
          hint={AiTexts.autoApproveHint}
          checked={s.form.paymentAutoApprove}
          disabled={!s.fieldsEnabled}
          onChange={toggle('paymentAutoApprove')}
        />
        <SettingField field="recipient" label={AiTexts.recipient} s={s} controller={controller} />
        <AdminHint text={AiTexts.recipientHint} />
        <SettingField field="paymentPrompt" label={AiTexts.paymentPrompt} s={s} controller={controller} multiline />
      </AdminCard>
      <AdminHint text={AiTexts.defaultsHint} />
      <Button type="submit" variant="contained" fullWidth disabled={!s.saveEnabled} startIcon={<SaveIcon />} sx={{ minHeight: 48, mb: 2 }}>
        {s.saveLabel}
      </Button>
    </Box>
  );
}

/**
 * onAnswer takes the whole row, while onOpen takes only a conversation id, which a card passes
 * only when it is not null.
 */
interface QuestionsTabProps {
  readonly s: AdminAiSnapshot;
  readonly onAnswer: (row: QuestionRow) => void;
  readonly onOpen: (conversationId: number) => void;
}

/**
 * Cards are keyed by row.key, the place in the list, since server ids may repeat. The hint
 * replaces the whole list, so no empty list is announced.
 */
function QuestionsTab({ s, onAnswer, onOpen }: QuestionsTabProps) {
  if (s.noQuestions) return <AdminHint text={AiTexts.noQuestions} />;
  return (
    <Box role="list" aria-label={AiTexts.questionsTab}>
      {s.questions.map((row) => (
        <QuestionCard key={row.key} row={row} openEnabled={s.openDialogueEnabled} onAnswer={onAnswer} onOpen={onOpen} />
      ))}
    </Box>
  );
}

interface QuestionCardProps {
  readonly row: QuestionRow;
  readonly openEnabled: boolean;
  readonly onAnswer: (row: QuestionRow) => void;
  readonly onOpen: (conversationId: number) => void;
}

/**
 * Which parts appear depends on the row: contact, dialogue button and saved answer are left out
 * when null, and the answer button needs answerable. From questionRows, a 'pending' status gives
 * answerable true and answered false, and 'answered' gives the reverse; any other status leaves
 * both false, so the card shows its tag without an answer button.
 */
const QuestionCard = memo(function QuestionCard({ row, openEnabled, onAnswer, onOpen }: QuestionCardProps) {
  // Held in a constant so that the null check below still counts inside the click handler.
  // questionRows turns an id of 0 or less into null, so such a question gets no dialogue button.
  const conversationId = row.conversationId;
  return (
    <div role="listitem" aria-label={row.question}>
      <AdminCard>
        <AdminTag label={row.statusLabel} positive={row.answered} />
        <Typography sx={{ fontWeight: 700, color: adminPalette.text, mt: 1, overflowWrap: 'anywhere' }}>{row.question}</Typography>
        <AdminHint text={row.reason} />
        {row.contact !== null && <AdminHint text={row.contact} />}
        {conversationId !== null && (
          <Button startIcon={<ChatIcon />} disabled={!openEnabled} onClick={() => onOpen(conversationId)} sx={{ textTransform: 'none', ml: -1 }}>
            {AiTexts.openDialogue}
          </Button>
        )}
        {row.adminAnswer !== null && <Typography sx={{ color: adminPalette.text, my: 1, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{row.adminAnswer}</Typography>}
        {row.answerable && (
          <Box sx={{ mt: 1 }}>
            <Button variant="contained" onClick={() => onAnswer(row)}>
              {AiTexts.answer}
            </Button>
          </Box>
        )}
      </AdminCard>
    </div>
  );
});

/** Pushes the AI screen; settles when it has been closed. */
export function pushAdminAi(navigator: PagePusher, api: ApiService, routes: AdminAiRoutes): Promise<unknown> {
  // The wrapper calls close without arguments, so anything the back button passes to its handler
  // never reaches the navigator.
  return navigator.push((close) => <AdminAiScreen api={api} routes={routes} close={() => close()} />);
}
