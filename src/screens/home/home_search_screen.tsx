// The home screen's search page over the company's ledgers and stock items.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import { ApiClient } from '../../services/api_client';
import { shortBalance } from '../../utils/short_amount';
import { ledgerDetailPage, stockItemDetailPage } from '../shell_pages';
import { statementLedger } from './statement_ledgers';
import { HomeSearchModel, stockItemDetail, type SearchLedger, type SearchStockItem } from './home_search_model';

const kSlate = '#64748b';

export function HomeSearchScreen() {
  const state = useAppStateRef();
  const nav = usePageNavigator();
  const [model] = useState(
    () =>
      new HomeSearchModel({
        bridgeId: state.bridgeId,
        company: state.selectedCompany,
        get: (path, params) => ApiClient.instance.get(path, { params }),
      }),
  );
  useNotifier(model);
  const [query, setQuery] = useState('');
  // Every keystroke after a failure tries the load again.
  useEffect(() => {
    void model.loadOnce();
  }, [model, query]);
  // Balances are financial figures; a user without that right sees the names only.
  const showBalances = state.canViewFinancials;

  const openLedger = (l: SearchLedger) => {
    nav.pop();
    void nav.push(ledgerDetailPage(statementLedger(l.name, l.parent, l.closingBalance), []));
  };
  const openItem = (i: SearchStockItem) => {
    nav.pop();
    void nav.push(stockItemDetailPage(i.name, i.unit ?? '', false));
  };

  return (
    <Box data-testid="home-search" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f1f5f9' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, minHeight: 56, bgcolor: '#ffffff', borderBottom: '1px solid #e2e8f0' }}>
        <IconButton aria-label="Back" sx={{ color: '#000000' }} onClick={() => void nav.maybePop()}>
          <ArrowBackRounded />
        </IconButton>
        <InputBase
          autoFocus
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Search"
          inputProps={{ 'aria-label': 'Search', type: 'search', enterKeyHint: 'search' }}
          // The clear button is ours; the browser's own one would stand beside it.
          sx={{ flex: 1, fontSize: 17, color: '#0f172a', '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
        {query !== '' && (
          <IconButton aria-label="Clear" sx={{ color: '#000000' }} onClick={() => setQuery('')}>
            <CloseRounded />
          </IconButton>
        )}
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SearchBody model={model} query={query} showBalances={showBalances} onLedger={openLedger} onItem={openItem} />
      </Box>
    </Box>
  );
}

function Centre({ icon, title, text }: { icon: ReactNode; title?: string; text?: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 3, py: 8, textAlign: 'center' }}>
      {icon}
      {title && <Typography sx={{ fontSize: 17, fontWeight: 700, color: '#0f172a' }}>{title}</Typography>}
      {text && <Typography sx={{ fontSize: 14, color: kSlate, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{text}</Typography>}
    </Box>
  );
}

interface BodyProps {
  model: HomeSearchModel;
  query: string;
  showBalances: boolean;
  onLedger(l: SearchLedger): void;
  onItem(i: SearchStockItem): void;
}

function SearchBody({ model, query, showBalances, onLedger, onItem }: BodyProps) {
  if (model.loading && model.ledgers === null) {
    return <Centre icon={<CircularProgress size={28} />} text="Loading data..." />;
  }
  if (model.error !== null && model.ledgers === null) {
    return <Centre icon={<ErrorOutlineRounded sx={{ fontSize: 48, color: '#dc2626' }} />} title="Failed to load data" text={model.error} />;
  }
  if (query.trim() === '') {
    return (
      <Centre
        icon={<SearchRounded sx={{ fontSize: 48, color: '#94a3b8' }} />}
        title="Search Ledgers & Stock Items"
        text={`${model.ledgers?.length ?? 0} ledgers • ${model.stockItems?.length ?? 0} stock items`}
      />
    );
  }
  const { ledgers, stockItems } = model.matches(query);
  if (ledgers.count === 0 && stockItems.count === 0) {
    return <Centre icon={<SearchOffRounded sx={{ fontSize: 48, color: '#94a3b8' }} />} text={`No results for "${query}"`} />;
  }
  return (
    <Box sx={{ py: 1 }}>
      {ledgers.count > 0 && (
        <Box component="section" aria-label="Ledgers">
          <SectionHeader title="Ledgers" count={ledgers.count} icon={<AccountBalanceWalletOutlined sx={{ fontSize: 18 }} />} color="#2563eb" />
          {ledgers.rows.map((l, i) => (
            <LedgerTile key={`${i}-${l.name}`} ledger={l} showBalance={showBalances} onTap={() => onLedger(l)} />
          ))}
          {ledgers.count > ledgers.rows.length && <MoreLine text={`+ ${ledgers.count - ledgers.rows.length} more ledgers...`} />}
        </Box>
      )}
      {stockItems.count > 0 && (
        <Box component="section" aria-label="Stock Items">
          <SectionHeader title="Stock Items" count={stockItems.count} icon={<Inventory2Outlined sx={{ fontSize: 18 }} />} color="#7c3aed" />
          {stockItems.rows.map((item, i) => (
            <StockTile key={`${i}-${item.name}`} item={item} onTap={() => onItem(item)} />
          ))}
          {stockItems.count > stockItems.rows.length && <MoreLine text={`+ ${stockItems.count - stockItems.rows.length} more items...`} />}
        </Box>
      )}
    </Box>
  );
}

function SectionHeader({ title, count, icon, color }: { title: string; count: number; icon: ReactNode; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <Box sx={{ width: 28, height: 28, borderRadius: '8px', bgcolor: `${color}1a`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography component="h2" sx={{ flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: 0.5, color: '#334155', textTransform: 'uppercase' }}>
        {title}
      </Typography>
      <Box data-testid="section-count" sx={{ px: 1, py: '1px', borderRadius: '999px', bgcolor: `${color}1a`, color, fontSize: 12, fontWeight: 700 }}>
        {count}
      </Box>
    </Box>
  );
}

function MoreLine({ text }: { text: string }) {
  return <Typography sx={{ px: 2, py: 1.5, fontSize: 13, color: kSlate }}>{text}</Typography>;
}

const tileSx = { display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', px: 2, py: 1.25, bgcolor: '#ffffff', borderBottom: '1px solid #f1f5f9', textAlign: 'left', justifyContent: 'flex-start' } as const;

function LedgerTile({ ledger, showBalance, onTap }: { ledger: SearchLedger; showBalance: boolean; onTap: () => void }) {
  const balance = showBalance ? shortBalance(ledger.closingBalance) : null;
  return (
    <ButtonBase data-testid="ledger-tile" onClick={onTap} sx={tileSx}>
      <AccountBalanceWalletOutlined sx={{ color: '#2563eb' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: '#0f172a' }}>
          {ledger.name}
        </Typography>
        {ledger.parent !== '' && (
          <Typography noWrap sx={{ fontSize: 13, color: kSlate }}>
            {ledger.parent}
          </Typography>
        )}
      </Box>
      {balance && (
        <Typography data-testid="ledger-balance" data-negative={balance.negative} sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', color: balance.negative ? '#dc2626' : '#059669' }}>
          {balance.text}
        </Typography>
      )}
      <ChevronRightRounded sx={{ color: '#94a3b8' }} />
    </ButtonBase>
  );
}

function StockTile({ item, onTap }: { item: SearchStockItem; onTap: () => void }) {
  const detail = stockItemDetail(item);
  return (
    <ButtonBase data-testid="stock-tile" onClick={onTap} sx={tileSx}>
      <Inventory2Outlined sx={{ color: '#7c3aed' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: '#0f172a' }}>
          {item.name}
        </Typography>
        {detail !== '' && (
          <Typography noWrap sx={{ fontSize: 13, color: kSlate }}>
            {detail}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: '#94a3b8' }} />
    </ButtonBase>
  );
}
