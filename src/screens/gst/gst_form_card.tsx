// One titled section of the two GST forms: its fields in one column on a phone, two on a wider screen.
import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { clock } from '../../platform/clock';

export function GstFormCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 1.5 }}>{children}</Box>
    </Paper>
  );
}

/** A card as a list element, keyed by its title. */
export const gstFormCard = (title: string, children: ReactNode) => (
  <GstFormCard key={title} title={title}>
    {children}
  </GstFormCard>
);

/**
 * After a refused generate: brings the first field at fault into view and puts the cursor in it,
 * else the banner, so the refusal is seen wherever the page was scrolled. Waits for the sections
 * the refusal opened to finish opening.
 */
export function revealFirstProblem(root: ParentNode = document): void {
  clock.after(260, () => {
    const field = root.querySelector<HTMLElement>('input[aria-invalid="true"], textarea[aria-invalid="true"]');
    const target = field ?? root.querySelector<HTMLElement>('[role="alert"]');
    if (!target) return;
    target.scrollIntoView({ block: 'center', behavior: 'smooth' });
    field?.focus({ preventScroll: true });
  });
}
