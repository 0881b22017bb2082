// The search of a list page's bar: a magnifier that opens a field in the title's place, and the
// close mark that clears it. The page keeps the text and whether the field is open.
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { IconButton, InputBase } from '@mui/material';

export function BarSearchToggle({ searching, onOpen, onClose }: { searching: boolean; onOpen: () => void; onClose: () => void }) {
  return searching ? (
    <IconButton aria-label="Close search" onClick={onClose}>
      <CloseRounded />
    </IconButton>
  ) : (
    <IconButton aria-label="Search" onClick={onOpen}>
      <SearchRounded />
    </IconButton>
  );
}

export function BarSearchField({ value, onChange, placeholder, label }: { value: string; onChange: (text: string) => void; placeholder: string; label: string }) {
  return <InputBase autoFocus placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} inputProps={{ 'aria-label': label }} sx={{ width: '100%', fontSize: 16 }} />;
}
