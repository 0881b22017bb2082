/*
 * Draws one clickable column heading and holds no state of its own: the parent passes the current
 * sort in, a press only calls `onTap`, and the look changes once new props arrive. A single
 * comparison of the two keys drives the label colour, both arrow colours and the `aria-sort`
 * value, so they agree with each other.
 */
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ArrowDropUpRounded from '@mui/icons-material/ArrowDropUpRounded';
import { Box, ButtonBase, Typography } from '@mui/material';

const kActive = '#1e293b';
const kIdleLabel = '#94a3b8';
const kIdleArrow = '#cbd5e1';

export interface SortHeaderProps {
  label: string;
  sortKey: string;
  activeKey: string;
  /**
   * Counts only while `activeKey` equals `sortKey`. With the list sorted by 'balance', the 'name'
   * heading gets 'none' and two pale arrows even when this is true.
   */
  ascending: boolean;
  onTap: () => void;
  align?: 'left' | 'right';
}

/** A sortable column heading: the label and two arrow heads, the current direction darkened. */
export function SortHeader({ label, sortKey, activeKey, ascending, onTap, align = 'left' }: SortHeaderProps) {
  const active = activeKey === sortKey;
  const direction = active ? (ascending ? 'ascending' : 'descending') : 'none';
  return (
    <Box sx={{ display: 'flex', justifyContent: align === 'right' ? 'flex-end' : 'flex-start' }}>
      <ButtonBase
        onClick={onTap}
        aria-sort={direction}
        data-active={active}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', borderRadius: 1 }}
      >
        <Typography
          component="span"
          sx={{ color: active ? kActive : kIdleLabel, fontSize: 10, fontWeight: 700, letterSpacing: '0.8px' }}
        >
          {label}
        </Typography>
        <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', lineHeight: 0 }}>
          <ArrowDropUpRounded data-lit={active && ascending} sx={{ fontSize: 14, color: active && ascending ? kActive : kIdleArrow }} />
          <ArrowDropDownRounded
            data-lit={active && !ascending}
            sx={{ fontSize: 14, mt: '-6px', color: active && !ascending ? kActive : kIdleArrow }}
          />
        </Box>
      </ButtonBase>
    </Box>
  );
}
