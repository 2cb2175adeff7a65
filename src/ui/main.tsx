import { createRoot } from 'react-dom/client';
import { App } from './shell/app';
import { createApi } from './platform/api';

const api = createApi();
const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(<App api={api} />);
