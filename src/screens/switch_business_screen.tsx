import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback } from 'react';
import { useAppStateRef } from '../app/app_state_context';
import { usePageNavigator, useWillPop } from '../app/page_navigator';
import { rootNavigator } from '../app/root_navigator';
import { usePageModel } from '../app/use_notifier';
import { ApiClient } from '../services/api_client';
import { BusinessTile, DarkPage, ErrorBanner, TileChevron, TileSpinner } from './business_chooser';
import { kBrand } from './splash_screen';
import {
  accountIdOf,
  accountInitials,
  accountLabel,
  accountName,
  isCurrentAccount,
  SwitchBusinessModel,
} from './switch_business_model';

/** Moves a signed-in user to another business of the same number, without signing out. */
export function SwitchBusinessScreen() {
  const nav = usePageNavigator();
  const state = useAppStateRef();
  const model = usePageModel(
    () =>
      new SwitchBusinessModel({
        listAccounts: () => ApiClient.instance.listAccounts(),
        switchAccount: (id) => ApiClient.instance.switchAccount(id),
        applySwitchedBusiness: (bridgeId, user) => state.applySwitchedBusiness(bridgeId, user),
        popUntilFirst: () => rootNavigator().popUntilFirst(),
      }),
  );
  useWillPop(useCallback(() => model.switchingId === null, [model]));
  const switching = model.switchingId;

  return (
    <DarkPage maxWidth={720} testId="switch-business">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minHeight: '100%' }}>
        <Box>
          <IconButton
            aria-label="Back"
            onClick={() => void nav.maybePop()}
            disabled={switching !== null}
            sx={{ color: kBrand.lightText, ml: -1, '&.Mui-disabled': { color: kBrand.mutedText, opacity: 0.5 } }}
          >
            <ArrowBackRounded />
          </IconButton>
        </Box>
        <Box>
          <Typography component="h1" sx={{ fontFamily: kBrand.headlineFont, fontSize: 28, fontWeight: 800, color: kBrand.lightText }}>
            Switch business
          </Typography>
          <Typography sx={{ color: kBrand.mutedText, mt: 1, fontSize: 15 }}>
            Move between the businesses this number can access — no need to sign out.
          </Typography>
        </Box>
        {model.error !== null && <ErrorBanner message={model.error} />}
        {model.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
            <CircularProgress sx={{ color: kBrand.accent }} aria-label="Loading businesses" />
          </Box>
        ) : model.accounts.length === 0 ? (
          <Typography sx={{ color: kBrand.mutedText, textAlign: 'center', mt: 4 }}>No businesses found.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {model.accounts.map((account, i) => {
              const id = accountIdOf(account);
              const label = accountLabel(account);
              const current = isCurrentAccount(account);
              const trailing =
                switching !== null && switching === id ? <TileSpinner /> : current ? <CurrentPill /> : <TileChevron />;
              return (
                <li key={`${id}-${i}`}>
                  <BusinessTile
                    initials={accountInitials(label)}
                    name={accountName(label)}
                    trailing={trailing}
                    inert={current}
                    dimmed={switching !== null && switching !== id}
                    onClick={() => void model.switchTo(account)}
                  />
                </li>
              );
            })}
          </Box>
        )}
      </Box>
    </DarkPage>
  );
}

function CurrentPill() {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: '3px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        color: kBrand.accent,
        bgcolor: `rgba(${kBrand.accentRgb}, 0.14)`,
        flexShrink: 0,
      }}
    >
      Current
    </Box>
  );
}
