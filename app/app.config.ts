import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';

// Firebase phone sign-in is compiled in only when the build is given its services file.
const googleServices = process.env.GOOGLE_SERVICES_JSON;
const withFirebase = !!googleServices && fs.existsSync(googleServices);

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.jpeg',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B2E24',
  android: {
    package: 'club.velmora.members',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/logo.jpeg', backgroundColor: '#0B2E24' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ],
    // Added by libraries' manifests, used by nothing here: the update installs through the system
    // installer from the app's own cache, and no screen draws over other apps.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    ...(withFirebase ? { googleServicesFile: googleServices } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Velmora', backgroundColor: '#0B2E24' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-camera',
      {
        cameraPermission: 'Velmora uses the camera to scan the front-desk and member QR codes.',
        recordAudioAndroid: false,
      },
    ],
    ...(withFirebase ? ['@react-native-firebase/app', '@react-native-firebase/auth'] : []),
  ],
  extra: {
    versionCode: 1,
  },
};

export default config;
