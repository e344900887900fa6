import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { chromiumProvider, headlessChromium } from './scripts/vitest_chromium.ts';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { fakeCameraArgs, QR_EAN_VIDEO } from './scripts/fake_camera.ts';
import { EMPTY_SCENE_VIDEO, FACE_LANDSCAPE_VIDEO, FACE_VIDEO } from './scripts/make_face_fixtures.ts';
import pkg from './package.json' with { type: 'json' };

type FakeCameraVideo = 'face' | 'empty_scene' | 'face_landscape';

/** One Chromium per fake camera video; face tests run only in the instance playing their video. */
function fakeCameraInstance(name: string, video: string, fakeCameraVideo?: FakeCameraVideo) {
  // With a `fakeCameraVideo` the instance hands that value to its tests through `provide` and
  // narrows `include` to the matching files. Without one, both keys are left out of the object, so
  // the project's own patterns stay in force.
  return {
    browser: 'chromium' as const,
    name,
    ...(fakeCameraVideo
      ? { provide: { fakeCameraVideo }, include: [`src/**/*.${fakeCameraVideo}.camera.test.tsx`] }
      : {}),
    provider: chromiumProvider(fakeCameraArgs(video)),
  };
}

/**
 * The installable, offline-first browser build: its service worker keeps every file of the build
 * (lazy chunks, workers, wasm, face models) so that a kiosk whose network or app host is down
 * still starts. A new build waits until the app takes it (see platform/app_update). Build only:
 * the dev server and the tests run without a worker.
 */
function offlineBuild() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icon is one of the build's files already: a second entry for it would stop the precache.
    includeManifestIcons: false,
    manifest: {
      name: 'Orvix Estação',
      short_name: 'Orvix Estação',
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'fullscreen',
      orientation: 'portrait',
      theme_color: '#1B5E9E',
      background_color: '#f8f9ff',
      icons: [{ src: '/assets/logo.png', sizes: '168x168', type: 'image/png', purpose: 'any' }],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,json,bin,png,svg,ico}'],
      // The descriptor model alone is about 7 MB.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      // Any address opens the app, whose router takes it from there.
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // The first install controls the open page at once; later builds wait for the app.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(), offlineBuild()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  optimizeDeps: {
    // The face library is one self-contained ES module, imported on first use.
    exclude: ['@sqlite.org/sqlite-wasm', '@vladmandic/human'],
    // Pre-bundled up front so that the browser tests are not reloaded mid-run by a late discovery.
    include: [
      '@material/material-color-utilities',
      '@mui/material',
      '@mui/material/styles',
      '@mui/icons-material/AccountBox',
      '@mui/icons-material/Announcement',
      '@mui/icons-material/ArrowBack',
      '@mui/icons-material/Backspace',
      '@mui/icons-material/Cameraswitch',
      '@mui/icons-material/Face',
      '@mui/icons-material/FaceSharp',
      '@mui/icons-material/KeyboardAltOutlined',
      '@mui/icons-material/NotInterested',
      '@mui/icons-material/PersonOff',
      '@mui/icons-material/PersonSearch',
      '@mui/icons-material/QrCodeScannerOutlined',
      '@mui/icons-material/TouchApp',
      '@mui/icons-material/ZoomIn',
      '@mui/icons-material/ZoomOut',
      '@mui/icons-material/CloudDone',
      '@mui/icons-material/FaceRetouchingNatural',
      '@mui/icons-material/FaceRetouchingOff',
      '@mui/icons-material/PhotoCameraFrontRounded',
      '@mui/material/LinearProgress',
      '@mui/material/BottomNavigation',
      '@mui/material/BottomNavigationAction',
      '@mui/material/ButtonBase',
      'barcode-detector/ponyfill',
      '@capacitor/core',
      'p-queue',
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'luxon',
      'uuid',
    ],
  },
  build: { target: 'es2023', chunkSizeWarningLimit: 4096 },
  test: {
    // Its ES modules import each other without file extensions, which Node alone cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.camera.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.tsx', '**/*.camera.test.tsx', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          globalSetup: ['src/platform/http/web.browser.global_setup.ts', 'scripts/browser_test_setup.ts'],
          browser: headlessChromium(),
        },
      },
      {
        extends: true,
        test: {
          // Real Chromium whose camera is a looping video of barcodes.
          name: 'camera',
          include: ['src/**/*.camera.test.ts', 'src/**/*.camera.test.tsx'],
          globalSetup: ['scripts/fake_camera_setup.ts', 'scripts/browser_test_setup.ts'],
          browser: {
            ...headlessChromium(),
            instances: [
              fakeCameraInstance('chromium', QR_EAN_VIDEO),
              fakeCameraInstance('chromium-face', FACE_VIDEO, 'face'),
              fakeCameraInstance('chromium-empty-scene', EMPTY_SCENE_VIDEO, 'empty_scene'),
              fakeCameraInstance('chromium-face-landscape', FACE_LANDSCAPE_VIDEO, 'face_landscape'),
            ],
          },
        },
      },
    ],
  },
});
