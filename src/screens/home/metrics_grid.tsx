// The home dashboard's figures: the visible cards' rows in one card, or two side by side from
// 760 px, loaded by the grid model for the period and company the home screen gives.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Typography } from '@mui/material';
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../../app/use_notifier';
import type { AppState } from '../../app_state';
import { clock } from '../../platform/clock';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { DashboardBalanceRow, DashboardRow } from './dashboard_rows';
import { dashboardFiguresFor } from './dashboard_figures';
import { splitIntoColumns, visibleCards, type DashboardCard } from './dashboard_cards';
import { MetricsGridModel, type DashboardSources } from './metrics_grid_model';

export interface MetricsGridProps {
  appState: AppState;
  from: Date;
  to: Date;
  company: string | null;
}

function sourcesFor(state: AppState): DashboardSources {
  const cache = () => LocalCacheService.instance;
  return {
    mirrorTotals: (company, from, to) => dashboardFiguresFor(cache(), company, from, to, clock.today()),
    // The gateway is read at call time: it is replaced when the company or bridge changes.
    backendTotals: (company, from, to) => state.tally.fetchDashboardTotals(company, from, to),
    hasProvisional: (company) => cache().hasProvisional(company),
    mayAskBackend: () => state.isConnected || state.isCloudMode,
    onMirrorChange: (listener) => cache().onChange.listen(listener),
    refreshSettled: () => CacheSyncService.instance.whenIdle(),
  };
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return [ref, width];
}

export function MetricsGrid(props: MetricsGridProps) {
  // Figures are financial: without the right the grid neither shows nor asks for them.
  if (!props.appState.canViewFinancials) {
    return (
      <Box data-testid="metrics-grid" sx={{ bgcolor: '#ffffff', borderRadius: '16px', p: 3, textAlign: 'center' }}>
        <Typography sx={{ color: '#64748b', fontSize: 14 }}>Your role does not include the business figures.</Typography>
      </Box>
    );
  }
  return <LoadedMetricsGrid {...props} />;
}

function LoadedMetricsGrid({ appState, from, to, company }: MetricsGridProps) {
  const [model] = useState(() => new MetricsGridModel(sourcesFor(appState)));
  useNotifier(model);
  const [ref, width] = useWidth();

  useEffect(() => model.start(), [model]);
  useEffect(() => {
    model.show({ company, from, to });
  }, [model, company, from.getTime(), to.getTime()]); // eslint-disable-line react-hooks/exhaustive-deps

  const cards = visibleCards((key) => appState.isDashboardItemVisible(key));
  if (cards.length === 0) {
    return (
      <Box ref={ref} data-testid="metrics-grid" sx={{ py: 4, textAlign: 'center' }}>
        <Typography sx={{ color: '#64748b', fontSize: 14 }}>All dashboard items hidden</Typography>
      </Box>
    );
  }

  const columns = splitIntoColumns(cards, width);
  const row = (card: DashboardCard) => {
    const common = { label: card.label, value: model.figureOf(card.totalKey), icon: card.icon, color: card.color, loading: model.loading };
    return card.type === 'balance' ? (
      <DashboardBalanceRow key={card.key} {...common} parentGroup={card.parentGroup ?? ''} appState={appState} />
    ) : (
      <DashboardRow key={card.key} {...common} />
    );
  };

  return (
    <Box ref={ref} data-testid="metrics-grid" data-loading={model.loading} data-columns={columns.length} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {model.failure !== null && (
        <Notice testId="grid-failure" icon={<ErrorOutlineRounded sx={{ color: '#dc2626' }} />} text={`Could not load the figures: ${model.failure}`} />
      )}
      {model.failure === null && model.backendError !== null && (
        <Notice testId="backend-away" icon={<CloudOffRounded sx={{ color: '#d97706' }} />} text="The server is not reachable; these figures are the ones kept on this phone." />
      )}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        {columns.map((rows, i) => (
          <Box
            key={`${columns.length}-${i}`}
            data-testid="metrics-card"
            sx={{ flex: 1, minWidth: 0, bgcolor: '#ffffff', borderRadius: '16px', boxShadow: '0 4px 10px 0 rgba(0, 0, 0, 0.05)', overflow: 'hidden' }}
          >
            {rows.map((card, j) => (
              <Fragment key={card.key}>
                {j > 0 && <Box aria-hidden sx={{ height: '1px', bgcolor: '#f1f5f9', ml: '60px' }} />}
                <Box data-testid={`dashboard-row-${card.key}`}>{row(card)}</Box>
              </Fragment>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Notice({ testId, icon, text }: { testId: string; icon: React.ReactNode; text: string }) {
  return (
    <Box role="status" data-testid={testId} sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: '12px', bgcolor: '#ffffff', border: '1px solid #e2e8f0' }}>
      {icon}
      <Typography sx={{ fontSize: 13, color: '#334155' }}>{text}</Typography>
    </Box>
  );
}
