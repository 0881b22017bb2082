// The e-way bills of one day as the portal lists them for the company; a row opens the bill.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Paper, TextField, Tooltip, Typography } from '@mui/material';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { clock } from '../../platform/clock';
import { EwayApiService } from '../../services/gst/eway_api_service';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { billDetailsLine, EwayBillsByDateState, isoDay, pickedDay, pickerBounds } from './eway_bills_by_date_state';
import { EwayDetailScreen } from './eway_detail_screen';

/**
 * Draws whatever EwayBillsByDateState holds and sends it two requests: pick for a new date and
 * load for a reload. The state decides which day the bills belong to, so the page never filters or
 * keeps a list of its own.
 */
export function EwayBillsByDateScreen() {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  // The state begins on today's date and gets its fetch as a closure, so it knows nothing of
  // sessions or tokens. The day arrives already written as dd-MM-yyyy and is passed on unchanged.
  const state = usePageModel(
    () => new EwayBillsByDateState(clock.today(), (day) => app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().getBillsByDate(day, gateway.accessToken, gstin, session)))
  );

  // Worked out on each render, so the last day offered moves on when the page redraws after
  // midnight. On 31 December 2025 the maximum is 2026-01-01.
  const bounds = pickerBounds(clock.today());
  // Calls load and not pick, because pick returns at once for a day that is already listed. The
  // span is there for the tooltip: a disabled button fires no pointer events, so the tooltip needs
  // an enabled element to listen on.
  const actions = (
    <Tooltip title="Reload">
      <span>
        <IconButton aria-label="Reload" disabled={state.loading} onClick={() => void state.load()}>
          {state.loading ? <CircularProgress size={18} aria-label="Loading bills" /> : <RefreshRounded />}
        </IconButton>
      </span>
    </Tooltip>
  );
  // A failed reload of the same day keeps its bills under the error but hides the count line. A
  // failure for another day clears both bills and listedDay, so neither a list nor the empty
  // notice appears. That notice needs a listedDay, so a day that never loaded is not reported as
  // having no bills.
  const body = (
    <Box sx={{ p: 2, maxWidth: 760, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <GstStagingBanner />
      <TextField
        type="date"
        size="small"
        label="Date"
        value={isoDay(state.date)}
        disabled={state.loading}
        onChange={(e) => {
          // The min and max of a date input do not stop typed values, so the text is checked again
          // here. A cleared field or a day such as 2019-12-31 gives null, and the field goes on
          // showing the state's date.
          const d = pickedDay(e.target.value, clock.today());
          if (d) void state.pick(d);
        }}
        slotProps={{ htmlInput: { min: bounds.min, max: bounds.max }, inputLabel: { shrink: true } }}
        sx={{ maxWidth: 220 }}
      />
      {state.error !== null && (
        <Box role="alert" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, border: '1px solid #FCA5A5', bgcolor: '#FEF2F2', color: '#991B1B' }}>
          <ErrorOutlineRounded sx={{ fontSize: 20, color: '#EF4444' }} />
          <Typography sx={{ fontSize: 14 }}>{state.error}</Typography>
        </Box>
      )}
      {state.error === null && state.bills.length === 0 && !state.loading && state.listedDay === null && (
        <Typography sx={{ fontSize: 13, color: '#64748B' }}>Select date and tap Load. Only active bills are listed.</Typography>
      )}
      {state.error === null && state.bills.length > 0 && (
        <Typography data-testid="eway-day-count" sx={{ fontSize: 13, color: '#64748B' }}>{`${state.bills.length} bill(s) on ${state.listedDay}`}</Typography>
      )}
      {state.bills.length > 0 || state.loading ? (
        <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
          {state.bills.map((b, i) => {
            // Empty when the bill has no document number, dates or status, and then the second
            // line is left out. With only INV/7 and ACT present it reads "Doc: INV/7 · ACT".
            const details = billDetailsLine(b);
            // The index is part of the key because bill numbers in the list are not checked for
            // repeats, and two equal keys would confuse React. The result of the push is ignored,
            // so coming back does not itself reload the list.
            return (
              <ButtonBase
                key={`${b.ewbNo}-${i}`}
                onClick={() => void nav.push(<EwayDetailScreen ewbNo={b.ewbNo} />, { name: 'eway-detail' })}
                sx={{ width: '100%', textAlign: 'left', display: 'flex', gap: 1.5, p: 1.5, borderTop: i === 0 ? 'none' : '1px solid #E2E8F0', justifyContent: 'flex-start' }}
              >
                <Box sx={{ width: 36, height: 36, borderRadius: 2, bgcolor: '#ECFDF5', color: '#059669', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                  <LocalShippingOutlined fontSize="small" />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>{`EWB ${b.ewbNo}`}</Typography>
                  {details !== '' && <Typography sx={{ fontSize: 12.5, color: '#64748B' }}>{details}</Typography>}
                </Box>
                <ChevronRightRounded sx={{ color: '#94A3B8' }} />
              </ButtonBase>
            );
          })}
        </Paper>
      ) : (
        state.listedDay !== null && (
          <Box sx={{ textAlign: 'center', color: '#94A3B8', py: 6 }}>
            <LocalShippingOutlined sx={{ fontSize: 44 }} />
            <Typography sx={{ color: '#64748B' }}>No E-Way bills for this date</Typography>
          </Box>
        )
      )}
    </Box>
  );
  return <ScreenScaffold title="E-Way bills by date" body={body} actions={actions} />;
}
