/*
 * Boots the app in a fixed order, mounting the root component before the page runtime starts.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './theme.css';
import './app.css';
import { createAppRuntime, preloadCommunityPackage } from './launch/router';
import { launch } from './launch/launch';
import { registerServiceWorker } from './platform/service-worker';

const app = createApp(App);
app.use(createPinia());
launch();
const runtime = createAppRuntime();
app.mount('#app');
// The preload's 3-second delay counts from when start() resolves; if it rejects, nothing is
// preloaded.
void runtime.start().then(preloadCommunityPackage);
registerServiceWorker();
