// Wrapping the built app for Android and iOS (`npx cap add android` after `npm run build`).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'cm.kolvenda.app',
  appName: 'Kolvenda',
  webDir: 'dist',
};

export default config;
