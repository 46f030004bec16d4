import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import './shell/shell.css';
import { AppShell } from './shell/AppShell.tsx';
import { ErrorBoundary } from './ui/index.ts';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary fallback="Corvale could not start. Your records are still on this device; reload to try again.">
      <AppShell />
    </ErrorBoundary>
  </StrictMode>,
);
