import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { SearchSubmitAdornment } from '../common/SearchSubmitAdornment';

export interface AdminSearchFieldProps {
  readonly label: string;
  /** The text as typed; it counts only once submitted. */
  readonly value: string;
  readonly onEdit: (text: string) => void;
  /** Enter, the keyboard's search key or the field's button. */
  readonly onSubmit: () => void;
}

/** The search of a paged administration list: a search form whose text is applied on submit. */
export function AdminSearchField({ label, value, onEdit, onSubmit }: AdminSearchFieldProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Box component="form" role="search" onSubmit={submit}>
      <TextField
        fullWidth
        variant="filled"
        label={label}
        value={value}
        onChange={(event) => onEdit(event.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', maxLength: 200 },
          input: { endAdornment: <SearchSubmitAdornment /> },
        }}
      />
    </Box>
  );
}
