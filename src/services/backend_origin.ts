// The backend origin is fixed for a build (VITE_BACKEND_ORIGIN); unset means the page's own origin,
// which is how `npm start` serves the app beside the backend double.

let override: string | null = null;

function buildSetting(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return (env?.VITE_BACKEND_ORIGIN ?? '').trim();
}

export function backendOrigin(): string {
  if (override !== null) return override;
  const configured = buildSetting();
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

export function setBackendOriginForTests(origin: string | null): void {
  override = origin === null ? null : origin.replace(/\/+$/, '');
}
