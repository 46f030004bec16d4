import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import './shell/shell.css';
import { AppShell } from './shell/AppShell.tsx';
import { ErrorBoundary } from './ui/index.ts';
import { setHandOff } from '../lib/platform/handoff.ts';
import { isPhoneApp, shareOnPhone } from '../lib/platform/phone.ts';

// On the phone, finished files go to the share sheet instead of a download.
if (isPhoneApp()) setHandOff(shareOnPhone);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary fallback="Corvale could not start. Your records are still on this device; reload to try again.">
      <AppShell />
    </ErrorBoundary>
  </StrictMode>,
);
