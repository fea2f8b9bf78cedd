/*
 * Starts the page: it applies the stored theme, then renders either one pop-out or the whole app
 * into #root. Both share the theme and the error boundary, but only the app is wrapped in the
 * sign-in provider.
 */
import './styles/fonts.css';
import './styles/app.css';
import './styles/signIn.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App.js';
import { ErrorBoundary } from './app/ErrorBoundary.js';
import { Popout } from './app/PopoutBody.js';
import { AuthProvider } from './signIn/session.js';
import { ThemeProvider } from './theme/ThemeProvider.js';
import { applyTheme, loadTheme } from './theme/theme.js';

// Before anything renders, so the first frame already has the user's colours and font.
applyTheme(loadTheme());

/**
 * A missing and an empty `popout` parameter both become null and lead to the main app.
 */
const popoutKind = new URLSearchParams(window.location.search).get('popout') || null;

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('page has no #root element');

createRoot(rootElement).render(
  <StrictMode>
    <ErrorBoundary>
      <ThemeProvider>
        {popoutKind ? (
          <Popout kind={popoutKind} />
        ) : (
          <AuthProvider>
            <App />
          </AuthProvider>
        )}
      </ThemeProvider>
    </ErrorBoundary>
  </StrictMode>,
);
