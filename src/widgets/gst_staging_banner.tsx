import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import { Box, Typography } from '@mui/material';
import { CorvantaGatewayCache } from '../services/corvanta_gateway_cache';

export const kStagingBannerText = 'Test mode: the GST gateway is in its sandbox. Documents made now are not real and are not saved to Tally or your records.';

/** Shown on every GST page while the gateway runs in staging, so no one files a sandbox document as real. */
export function GstStagingBanner() {
  if (!CorvantaGatewayCache.staging) return null;
  return (
    <Box
      role="status"
      data-testid="gst-staging-banner"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1.75, py: 1.25, borderRadius: '12px', bgcolor: '#FEF3C7', border: '1px solid #FCD34D', mb: 1.5 }}
    >
      <ScienceOutlined sx={{ fontSize: 20, color: '#B45309', mt: '1px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: '#78350F', fontWeight: 600 }}>{kStagingBannerText}</Typography>
    </Box>
  );
}
