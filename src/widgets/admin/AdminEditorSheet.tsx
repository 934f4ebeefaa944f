/*
 * Draws the editor model as a form in a sheet and ties the sheet's life to the promise its caller
 * awaits. Typing, toggling and pressing go to the model, and the form is redrawn from the snapshot
 * it publishes; the view keeps no field values itself. `openAdminEditor` creates the model and
 * shows the form, then, if the sheet went away without a result, waits for an action that may
 * still be running.
 */
import { Fragment, useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CloseRoute, Navigator } from '../../ui/Navigator';
import { useSnapshot } from '../../ui/ScreenController';
import { AdminEditor, type AdminEditorOptions, type AdminEditorSnapshot, type AdminEditorSwitch } from './AdminEditor';
import { DeleteIcon } from './adminIcons';
import { AdminHint, AdminTheme } from './AdminViews';

/**
 * Layout comes from the model's fixed `options`, and everything that changes comes from the
 * snapshot. The order drawn here must match the model's `displayOrder`, which picks the first
 * refused key: each field, then the switches that name it in `after`, then the remaining switches.
 * If the two differ, the focus lands on the wrong control.
 */
function AdminEditorSheet<K extends string>({ editor }: { readonly editor: AdminEditor<K> }) {
  const s = useSnapshot(editor);
  const { title, titleVariant = 'large', hints = [], fields, switches = [], submitLabel, destructive } = editor.options;
  // StrictMode runs the cleanup and then the effect again on mount. Without `markOpen` the model
  // would stay closed after that and ignore edits and submits.
  useEffect(() => {
    editor.markOpen();
    return () => editor.markClosed();
  }, [editor]);
  // The inputs of the fields and tick boxes by key, for the focus of a refusal.
  const inputs = useRef(new Map<string, HTMLInputElement | HTMLTextAreaElement>());
  // Makes the element ids unique to this sheet, so the same field key in another sheet on the page
  // does not clash.
  const idPrefix = useId();
  // Depends on the focus object, not its key. Each refusal makes a new object, so the same field
  // refused twice is focused twice, while an edit keeps the old object and does not pull the focus
  // away from where the user is typing.
  useEffect(() => {
    if (s.focus === null) return;
    // The browser scrolls a focused field into view, also inside the sheet's own scroll.
    inputs.current.get(s.focus.key)?.focus();
  }, [s.focus]);
  // Gives a ref callback for one key. React passes null when it detaches the element, and the
  // entry is dropped then, so the map holds only mounted inputs. Refs are attached before effects
  // run, so the focus effect finds them.
  const bind = (key: string) => (element: HTMLInputElement | HTMLTextAreaElement | null) => {
    if (element === null) inputs.current.delete(key);
    else inputs.current.set(key, element);
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Stops the browser from sending the form and reloading the page. Pressing Enter in a
        // single-line field comes this way too, so it meets the same checks as the button.
        event.preventDefault();
        void editor.submit();
      }}
      sx={{ px: '20px', pt: 2, pb: 'calc(20px + env(safe-area-inset-bottom))', overflowY: 'auto' }}
    >
      <Typography variant={titleVariant === 'medium' ? 'titleMedium' : 'titleLarge'} component="h2" sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {hints.map((hint) => (
        <AdminHint key={hint} text={hint} />
      ))}
      {fields.map((field) => (
        <Fragment key={field.key}>
          <TextField
            fullWidth
            variant="filled"
            margin="dense"
            id={`${idPrefix}-${field.key}`}
            inputRef={bind(field.key)}
            error={s.fieldErrors[field.key] !== undefined}
            helperText={s.fieldErrors[field.key]}
            label={field.label}
            multiline={field.multiline}
            minRows={field.multiline ? field.rows : undefined}
            maxRows={field.multiline ? field.maxRows : undefined}
            value={s.values[field.key]}
            onChange={(event) => editor.edit(field.key, event.target.value)}
            slotProps={{ htmlInput: { maxLength: field.maxLength, inputMode: field.inputMode } }}
          />
          {switches
            .filter((item) => item.after === field.key)
            .map((item) => (
              <EditorSwitch key={item.key} item={item} editor={editor} s={s} inputRef={bind(item.key)} id={`${idPrefix}-${item.key}`} />
            ))}
        </Fragment>
      ))}
      {switches
        .filter((item) => !fields.some((field) => field.key === item.after))
        .map((item) => (
          <EditorSwitch key={item.key} item={item} editor={editor} s={s} inputRef={bind(item.key)} id={`${idPrefix}-${item.key}`} />
        ))}
      {s.error !== null && (
        <div role="alert">
          <AdminHint text={s.error} />
        </div>
      )}
      {/* Announced and drawn as disabled while busy but kept focusable: a disabled button drops the
          focus out of the sheet, where Escape no longer reaches it. The model ignores a press meanwhile. */}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        aria-disabled={!s.submitEnabled}
        className={s.submitEnabled ? undefined : 'Mui-disabled'}
        sx={{ mt: 2, minHeight: 48 }}
      >
        {submitLabel}
      </Button>
      {destructive !== undefined && (
        <Button
          variant="text"
          color="error"
          fullWidth
          startIcon={<DeleteIcon />}
          disabled={!s.destructiveEnabled}
          onClick={() => void editor.destroy()}
          sx={{ mt: 1, minHeight: 48 }}
        >
          {destructive.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * One switch or tick box with its hint above and its refusal below. Its `inputRef` registers in
 * the same map as the text fields, so a refused tick box can take the focus as they do.
 */
function EditorSwitch<K extends string>({
  item,
  editor,
  s,
  inputRef,
  id,
}: {
  readonly item: AdminEditorSwitch;
  readonly editor: AdminEditor<K>;
  readonly s: AdminEditorSnapshot<K>;
  readonly inputRef: (element: HTMLInputElement | null) => void;
  readonly id: string;
}) {
  // The two controls take the same props here, so only the drawing differs; a missing `checkbox`
  // gives a switch.
  const Control = item.checkbox === true ? Checkbox : Switch;
  // Undefined when this key is not refused. The input refers to `errorId` only when there is a
  // sentence, because the element with that id is not rendered otherwise.
  const error = s.fieldErrors[item.key];
  const errorId = `${id}-error`;
  return (
    <>
      {item.hint !== undefined && <AdminHint text={item.hint} />}
      <FormControlLabel
        sx={{ display: 'flex', mt: item.hint === undefined ? 1 : 0 }}
        control={
          <Control
            checked={s.switches[item.key] === true}
            disabled={!s.switchesEnabled}
            onChange={(event) => editor.toggle(item.key, event.target.checked)}
            slotProps={{ input: { ref: inputRef, 'aria-invalid': error !== undefined, 'aria-describedby': error === undefined ? undefined : errorId } }}
          />
        }
        label={item.label}
      />
      {error !== undefined && (
        <FormHelperText id={errorId} error sx={{ mt: -0.5, mx: '14px' }}>
          {error}
        </FormHelperText>
      )}
    </>
  );
}

/**
 * Opens an editing sheet; settles with true once its action succeeded (the caller then reloads its
 * screen), else with undefined. A sheet swiped away while its action runs settles when the action
 * ends, so a success still reloads and a failure reaches `reportClosedFailure`. With `beside`, the
 * sheet leaves the page it is about in sight (a receipt to copy the details from).
 */
export async function openAdminEditor<K extends string>(
  navigator: Navigator,
  options: AdminEditorOptions<K>,
  reportClosedFailure: (error: unknown) => void,
  placement: { readonly beside?: boolean } = {},
): Promise<boolean | undefined> {
  // The model needs a way to close the sheet before the sheet exists, so its host reads this
  // variable at the moment of closing. It stays null until the navigator calls the builder below.
  let closeSheet: CloseRoute<boolean> | null = null;
  // Created once, outside the builder, so drawing the sheet again keeps the typed values and the
  // running action.
  const editor = new AdminEditor(options, { close: () => closeSheet?.(true), reportClosedFailure });
  const result = await navigator.showSheet<boolean>(
    (close) => {
      // Set on each call of the builder, so the model closes through the latest function it was
      // given.
      closeSheet = close;
      return (
        <AdminTheme>
          <AdminEditorSheet editor={editor} />
        </AdminTheme>
      );
    },
    { fullHeight: true, label: options.title, beside: placement.beside },
  );
  // Marks the model closed at once, without relying on the form's unmount having happened. A
  // failure from here on goes to `reportClosedFailure` instead of an error line nobody can see.
  editor.markClosed();
  if (result === true) return true;
  // With no action running this settles straight away: a sheet dismissed untouched gives
  // undefined. With one pending, it waits, and a success gives true even though the sheet was
  // dismissed.
  return (await editor.settled()) ? true : undefined;
}
