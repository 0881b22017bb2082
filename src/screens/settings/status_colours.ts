export interface StatusPillColours {
  foreground: string;
  background: string;
}

/** Text on background for the status pills of the team and referral pages. */
export const kStatusColours = {
  green: { foreground: '#16A34A', background: '#DCFCE7' },
  amber: { foreground: '#D97706', background: '#FEF3C7' },
  red: { foreground: '#DC2626', background: '#FEE2E2' },
  slate: { foreground: '#475569', background: '#E2E8F0' },
} as const satisfies Record<string, StatusPillColours>;
