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
import { startServiceWorker } from './platform/web/serviceWorker';

const platform = getPlatform();
const root = document.getElementById('root');
if (root) createRoot(root).render(<App platform={platform} />);
// Only the built web app: the dev server's files change under it, and a phone build ships its own.
if (import.meta.env.PROD && !platform.native) startServiceWorker();
