import { createRoot } from 'react-dom/client';
import { App } from './shell/app';
import { ApplicationFrame } from './shell/app-root';
import { createApi } from './platform/api';
import { LAUNCH_PATH } from '../common/window-socket';

// Opened as the answer to the launch file's post: the window's address is its root.
if (location.pathname === LAUNCH_PATH) history.replaceState(null, '', '/');

// What follows the splash loads while the engine starts; should it not arrive, it is asked for
// again where it is drawn.
ApplicationFrame.preload().catch(() => undefined);

const api = createApi();
const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(<App api={api} />);
