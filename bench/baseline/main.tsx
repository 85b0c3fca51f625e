import { createRoot } from 'react-dom/client';

// The smallest React page: the yardstick the app's first screen is measured against.
createRoot(document.getElementById('root')!).render(<h1>Lumora</h1>);
