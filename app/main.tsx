import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import '@app/shell/shell.css';
import { AppShell } from '@app/shell/AppShell.tsx';
import { ErrorBoundary } from '@ui';
import { setHandOff, studioDB } from '@lib/platform';
import { isPhoneApp, shareOnPhone } from '@lib/platform';
import { startFirstRead } from '@lib/records';
import { PAGE_SIZE } from '@ui';

// The device database is opened and read while the shell draws its first
// frame, instead of after it: the first page of the remembered collection
// first, then everything.
startFirstRead(studioDB(), PAGE_SIZE);

// On the phone, finished files go to the share sheet instead of a download.
if (isPhoneApp()) setHandOff(shareOnPhone);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary fallback="Corvale could not start. Your records are still on this device; reload to try again.">
      <AppShell />
    </ErrorBoundary>
  </StrictMode>,
);
