// Read by the Capacitor CLI on the packaging machine (it needs a newer Node than this project's CI).
// App id and name are build settings so a branded build changes them without code edits.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: process.env.ORLENZA_APP_ID ?? 'in.orlenza.app',
  appName: process.env.ORLENZA_APP_NAME ?? 'Orlenza',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // Direct TallyPrime calls on the office LAN are plain http; native HTTP carries them.
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
