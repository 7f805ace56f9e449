import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import './shell/theme.css';
import './shell/app.css';
import { App } from './shell/App';
import { getPlatform } from './platform';

const platform = getPlatform();
const root = document.getElementById('root');
if (root) createRoot(root).render(<App platform={platform} />);
// Only the built web app: the dev server's files change under it, and a phone build ships its own.
// Its registration waits for the page's load anyway, so its code comes after the launch path.
if (import.meta.env.PROD && !platform.native) void import('./platform/web/serviceWorker').then((module) => module.startServiceWorker(), () => undefined);
