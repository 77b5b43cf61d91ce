import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './theme.css';
import './app.css';
import { createAppRuntime, preloadCommunityPackage } from './shell/router';
import { launch } from './shell/launch';

const app = createApp(App);
app.use(createPinia());
launch();
const runtime = createAppRuntime();
app.mount('#app');
void runtime.start().then(preloadCommunityPackage);
