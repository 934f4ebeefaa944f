import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import { SearchIcon } from '../../ui/icons';

/** The end of a search field whose search runs when submitted: a "Найти" button that submits its form. */
export function SearchSubmitAdornment() {
  return (
    <InputAdornment position="end">
      <Tooltip title="Найти" disableInteractive>
        <IconButton aria-label="Найти" type="submit" edge="end">
          <SearchIcon />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
