import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppVersion } from './AppVersion.js';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('page has no #root element');

createRoot(rootElement).render(
  <StrictMode>
    <AppVersion />
  </StrictMode>,
);
