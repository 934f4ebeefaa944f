import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../../ui/Navigator';
import { useSnapshot } from '../../ui/ScreenController';
import { AdminEditor, type AdminEditorOptions } from './AdminEditor';
import { AdminHint } from './AdminViews';

function AdminEditorSheet<K extends string>({ editor }: { readonly editor: AdminEditor<K> }) {
  const s = useSnapshot(editor);
  const { title, hints = [], fields, submitLabel } = editor.options;
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void editor.submit();
      }}
      sx={{ px: '20px', pt: 2, pb: 'calc(20px + env(safe-area-inset-bottom))', overflowY: 'auto' }}
    >
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      {hints.map((hint) => (
        <AdminHint key={hint} text={hint} />
      ))}
      {fields.map((field) => (
        <TextField
          key={field.key}
          fullWidth
          variant="filled"
          margin="dense"
          label={field.label}
          multiline={field.multiline}
          value={s.values[field.key]}
          onChange={(event) => editor.edit(field.key, event.target.value)}
          slotProps={{ htmlInput: { maxLength: field.maxLength, inputMode: field.inputMode } }}
        />
      ))}
      {s.error !== null && <AdminHint text={s.error} />}
      <Button type="submit" variant="contained" fullWidth disabled={!s.submitEnabled} sx={{ mt: 2, minHeight: 48 }}>
        {submitLabel}
      </Button>
    </Box>
  );
}

/** Holds the editor for the life of the sheet, and marks it closed when the sheet goes, by any means. */
function EditorHost<K extends string>({ options, close }: { readonly options: AdminEditorOptions<K>; readonly close: (done: boolean) => void }) {
  const [editor] = useState(() => new AdminEditor(options, close));
  useEffect(() => {
    editor.markOpen();
    return () => editor.markClosed();
  }, [editor]);
  return <AdminEditorSheet editor={editor} />;
}

/** Opens an editing sheet; settles with true once its action succeeded, else with undefined. */
export function openAdminEditor<K extends string>(navigator: Navigator, options: AdminEditorOptions<K>): Promise<boolean | undefined> {
  return navigator.showSheet<boolean>((close) => <EditorHost options={options} close={(done) => close(done)} />, {
    fullHeight: true,
    label: options.title,
  });
}
