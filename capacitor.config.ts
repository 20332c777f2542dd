import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

// A fresh clone has no web build yet; make one so that `npx cap sync` works right after
// `npm install`. Releases go through `npm run cap:sync`, which always rebuilds with the
// release's VITE_* settings (README "Phone apps").
if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

// The AdMob app ids live in the native projects (Android strings.xml, iOS Info.plist):
// the plugin reads none of its settings from this file.
const config: CapacitorConfig = {
  appId: 'studio.talvenor.zererequiz',
  appName: 'ZErere Quiz',
  webDir: 'dist',
  backgroundColor: '#000000',
  plugins: {
    // Black behind the status bar for the moment before the app hides it.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#000000' },
  },
};

export default config;
