import { createApp, watchEffect } from 'vue';
import App from './App.vue';
import { afterFirstScreen } from './app/afterFirstScreen';
import { HTML_LANG } from './app/language';
import { mainConfig } from './app/mainConfig';
import { createAppRouter, prefetchStartScreens, retryFailedScreens, routerNavigation } from './app/router';
import { loadSanitizer } from './app/trusted';
import { startWithPlatform } from './platform';
import { createShell, startShell, type Shell } from './shell';
import { shellKey } from './shellContext';
import './styles/base.css';
import { readSessionKey } from './platform/credentials';

const router = createAppRouter();
// Against the development server pushes arrive over its push channel, keyed by the device's id.
const pushChannel = mainConfig.env === 'dev' ? { serverUrl: mainConfig.serverUrl, deviceId: () => shell.services.deviceReady.data.uuid } : null;
let shell: Shell;

// In a browser the platform is there at once; in the native shell once its plugins have loaded.
startWithPlatform({ pushChannel }, (platform) => {
  shell = createShell({ config: mainConfig, platform, nav: routerNavigation(router) });
  retryFailedScreens(router, shell.services);

  router.afterEach(() => {
    shell.body.state.route = { pattern: routerNavigation(router).pattern(), address: router.currentRoute.value.path };
    shell.body.resizeWindow();
    afterFirstScreen.screenShown(shell.body.state.route.pattern);
  });

  watchEffect(() => {
    void shell.body.state.lang;
    document.documentElement.lang = HTML_LANG[shell.body.currentLanguage()];
  });

  // The shell's own ready work goes to the gate before any screen's.
  startShell(shell);
  // The ports that load their code on first use fetch it once the first screen is up.
  afterFirstScreen.add(() => platform.prefetchPorts?.());
  prefetchStartScreens(readSessionKey(platform.credentials).then(({ id, apiKey }) => !!id && !!apiKey));

  createApp(App).provide(shellKey, shell).use(router).mount('#app');
});

// The sanitiser is a chunk of its own, fetched once the first screen is up (or by the first
// markup that needs it, should that come sooner).
afterFirstScreen.add(() => loadSanitizer().catch(() => {}));
