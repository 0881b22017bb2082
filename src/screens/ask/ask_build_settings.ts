// Settings fixed for a build of the assistant's pages.

function buildSetting(name: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return (env?.[name] ?? '').trim();
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/** WhatsApp's click-to-chat address, followed by the number (VITE_WHATSAPP_CHAT_BASE). */
export const kWhatsAppChatBase = withSlash(buildSetting('VITE_WHATSAPP_CHAT_BASE') || 'https://wa.me/');

/**
 * Browser-test builds may switch the floating assistant on by a stored flag; the shipped app keeps
 * it off.
 */
export function askBubbleSwitchedOnForTests(): boolean {
  return buildSetting('VITE_E2E_SPLASH') !== '' && globalThis.localStorage?.getItem('e2e_ask_bubble') === '1';
}
