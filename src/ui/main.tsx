import { createRoot } from 'react-dom/client';
import { config } from 'zod';
import { App } from './shell/app';
import { createApi } from './platform/api';

// The window's content policy forbids eval, so zod must not probe for it (a console error).
config({ jitless: true });

const api = createApi();
const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(<App api={api} />);
