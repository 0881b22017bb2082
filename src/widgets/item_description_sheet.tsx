// The editor of an invoice line's description, the text printed under the item on the bill.
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showBottomSheet } from '../app/overlays';

/** The text to keep (trimmed by the caller), null to remove it, or undefined when dismissed. */
export function showItemDescriptionSheet(itemName: string, description: string | null, accent: string): Promise<string | null | undefined> {
  // The result travels in an object so that a removal, { text: null }, stays distinct from a
  // dismissal, which gives a bare undefined. The unwrapping below keeps that difference: a string,
  // null or undefined reaches the caller.
  return showBottomSheet<{ text: string | null }>((close) => <ItemDescriptionSheet itemName={itemName} description={description} accent={accent} close={close} />).then((r) =>
    r === undefined ? undefined : r.text,
  );
}

/**
 * Keeps the draft in local state and reports through close alone. Save passes the text exactly as
 * typed, untrimmed, so clearing the field and saving gives { text: '' }, while Remove gives {
 * text: null }; a caller has to handle both.
 */
export function ItemDescriptionSheet({ itemName, description, accent, close }: { itemName: string; description: string | null; accent: string; close: (r?: { text: string | null }) => void }) {
  // The prop seeds the draft at mount only; a description that changes while the sheet is open
  // does not reach the field.
  const [text, setText] = useState(description ?? '');
  // Looks at the prop and not at the draft, so Remove neither appears nor vanishes while the user
  // types. Null and an empty string both count as no description.
  const hasDescription = (description ?? '') !== '';
  return (
    <Box sx={{ p: 2.5, width: { xs: '100vw', sm: 560 }, maxWidth: '100%', boxSizing: 'border-box', bgcolor: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <DescriptionOutlined sx={{ color: accent }} />
        <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: 16, minWidth: 0 }}>{`Description — ${itemName}`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: '#64748b', mb: 1.5 }}>This will appear on the bill as item description</Typography>
      <TextField
        fullWidth
        multiline
        maxRows={3}
        autoFocus
        placeholder="e.g. Phantom Black, 256GB Storage, 8GB RAM"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Description', autoCapitalize: 'sentences' } }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#f8fafc' }, '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        {hasDescription && (
          <Button variant="outlined" color="error" onClick={() => close({ text: null })} sx={{ flex: 1, textTransform: 'none' }}>
            Remove
          </Button>
        )}
        <Button variant="contained" disableElevation onClick={() => close({ text })} sx={{ flex: 2, bgcolor: accent, fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: accent } }}>
          Save
        </Button>
      </Box>
    </Box>
  );
}
