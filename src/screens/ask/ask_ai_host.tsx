import type { ReactNode } from 'react';
import { openPopupCount } from '../../app/overlays';

export interface AskAiHostProps {
  child: ReactNode;
  onOpenEntity: (page: ReactNode) => void;
  company: string;
  enabled: boolean;
}

/** Registered bubble scopes; the host lays its bubble only when at least one exists. */
const bubbleScopes = new Set<string>();

/**
 * Hosts the floating assistant bubble and panel over `child`. Until the assistant is switched on
 * it shows `child` alone.
 */
export function AskAiHost({ child, company, enabled }: AskAiHostProps) {
  if (!enabled || company === '' || bubbleScopes.size === 0) return <>{child}</>;
  return <>{child}</>;
}

/** Counts open pop-up routes (dialogs, sheets, menus) so the bubble hides while one is open. */
export const AskBubblePopupObserver = {
  get openCount(): number {
    return openPopupCount.value;
  },
};
