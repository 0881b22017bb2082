// The settings page on which the user picks the dashboard cards the home screen shows. The choice
// is kept on this phone for every company and user alike.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import NoteOutlined from '@mui/icons-material/NoteOutlined';
import OutboundOutlined from '@mui/icons-material/OutboundOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { Box, Switch, Typography } from '@mui/material';
import { Fragment, useId } from 'react';
import { useAppState } from '../../app/app_state_context';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { kDashboardCards } from './dashboard_cards';

interface CardSwitch {
  /**
   * Both the lookup and the saved choice go by this key. It has to equal the card's key in
   * kDashboardCards, or the switch would move without changing the count in the summary.
   */
  key: string;
  title: string;
  icon: typeof PaymentsOutlined;
}

/**
 * Sets the grouping, order and icons of this page only: four switches and six, ten in all. The
 * summary counts kDashboardCards instead, so a card added there needs a switch here too, or it
 * would be counted while the user had no way to hide it.
 */
const kGroups: ReadonlyArray<{ label: string; switches: readonly CardSwitch[] }> = [
  {
    label: 'Sales & purchases',
    switches: [
      { key: 'sales', title: 'Sales', icon: PaymentsOutlined },
      { key: 'purchases', title: 'Purchases', icon: ShoppingCartOutlined },
      { key: 'credit_note', title: 'Credit note', icon: NoteAddOutlined },
      { key: 'debit_note', title: 'Debit note', icon: NoteOutlined },
    ],
  },
  {
    label: 'Money',
    switches: [
      { key: 'receivables', title: 'Receivables', icon: SouthWestRounded },
      { key: 'payables', title: 'Payables', icon: NorthEastRounded },
      { key: 'receipt', title: 'Receipt', icon: ReceiptLongOutlined },
      { key: 'payment', title: 'Payment', icon: OutboundOutlined },
      { key: 'cash', title: 'Cash', icon: AccountBalanceWalletOutlined },
      { key: 'bank', title: 'Bank', icon: AccountBalanceOutlined },
    ],
  },
];

/** The settings row's value: "All shown", else how many of the ten show ("3 of 10"). */
export function homeCardsSummary(state: { isDashboardItemVisible(key: string): boolean }): string {
  // Counts the visible cards and doesn't subtract the hidden keys, so a stored key without a card
  // has no effect. With Bank and Sales hidden, 8 of the 10 pass the filter and the text is "8 of
  // 10"; with all ten visible the two lengths are equal and it is "All shown".
  const shown = kDashboardCards.filter((c) => state.isDashboardItemVisible(c.key)).length;
  return shown === kDashboardCards.length ? 'All shown' : `${shown} of ${kDashboardCards.length}`;
}

/**
 * The row is a label tied to its switch, so a tap anywhere on it flips the switch, and the title
 * becomes the switch's accessible name, by which the tests find it.
 */
function SwitchRow({ item, on, onChange }: { item: CardSwitch; on: boolean; onChange: (on: boolean) => void }) {
  // Unique for each row, so a label can't flip the switch of another row.
  const id = useId();
  const Icon = item.icon;
  return (
    <Box component="label" htmlFor={id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, minHeight: 56, cursor: 'pointer' }}>
      <Box sx={{ width: 32, height: 32, borderRadius: '8px', bgcolor: '#f1f5f9', color: '#334155', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon sx={{ fontSize: 18 }} />
      </Box>
      <Typography sx={{ flex: 1, fontSize: 15, color: '#0f172a' }}>{item.title}</Typography>
      <Switch id={id} checked={on} onChange={(e) => onChange(e.target.checked)} />
    </Box>
  );
}

/**
 * Holds no state of its own. Each switch takes its position from the app state at render and its
 * change goes back there, so the page depends on useAppState to render again after a change; a
 * copy kept here could drift from what is saved.
 */
export function HomeCardsScreen() {
  const state = useAppState();
  // The divider is drawn above each row but the first, so a group has none at its edges. Its 60px
  // indent lines it up with the titles: 16 of padding, 32 for the icon box and 12 of gap, at the
  // default spacing of 8px.
  const body = (
    <Box sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 720, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 13, color: '#64748b', px: 0.5, pb: 1 }}>Choose the cards you want to see on your dashboard.</Typography>
      {kGroups.map((group) => (
        <Box key={group.label} component="section" aria-label={group.label} sx={{ mb: 2 }}>
          <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700, color: '#475569', px: 0.5, pb: 1 }}>
            {group.label}
          </Typography>
          <Box sx={{ bgcolor: '#ffffff', borderRadius: '16px', overflow: 'hidden' }}>
            {group.switches.map((item, i) => (
              <Fragment key={item.key}>
                {i > 0 && <Box aria-hidden sx={{ height: '1px', bgcolor: '#f1f5f9', ml: '60px' }} />}
                <SwitchRow item={item} on={state.isDashboardItemVisible(item.key)} onChange={(on) => void state.setDashboardItemVisibility(item.key, on)} />
              </Fragment>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
  return <ScreenScaffold title="Home screen" body={body} />;
}
