// One white card of hub tiles: an icon on its tinted square, the label and a chevron per row.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment } from 'react';

export interface HubTile {
  icon: SvgIconComponent;
  label: string;
  color: string;
}

/** `tint`: the alpha (two hex digits) of the icon's square in the tile's colour. */
export function HubTileCard<T extends HubTile>({ tiles, onTap, testId, tint = '1F' }: { tiles: readonly T[]; onTap: (tile: T) => void; testId?: string; tint?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: '#ffffff', borderRadius: '16px', border: '1px solid #e2e8f0', overflow: 'hidden' }}>
      {tiles.map((tile, i) => {
        const Icon = tile.icon;
        return (
          <Fragment key={tile.label}>
            <ButtonBase
              onClick={() => onTap(tile)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.75, justifyContent: 'flex-start', textAlign: 'left' }}
            >
              <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: `${tile.color}${tint}`, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                <Icon sx={{ color: tile.color }} />
              </Box>
              <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: '#0f172a' }}>{tile.label}</Typography>
              <ChevronRightRounded sx={{ color: '#94a3b8' }} />
            </ButtonBase>
            {i < tiles.length - 1 && <Divider sx={{ ml: 9 }} />}
          </Fragment>
        );
      })}
    </Box>
  );
}
