import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '@lib/basics';

export interface BusyRunner {
  busy: boolean;
  error: string;
  notice: string;
  setError: (message: string) => void;
  setNotice: (message: string) => void;
  /**
   * Runs one user action at a time: empties both lines, sets busy, and shows a
   * returned sentence as the notice or a failure's message as the error.
   * A second call while one runs is ignored. Late results after the screen
   * closed are dropped.
   */
  run: (action: () => Promise<string | void> | string | void) => Promise<void>;
}

export function useBusyRunner(fallback = 'This action could not finish.'): BusyRunner {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (action: () => Promise<string | void> | string | void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      setNotice('');
      try {
        const result = await action();
        if (mounted.current && typeof result === 'string' && result) setNotice(result);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure, fallback));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [fallback],
  );

  return { busy, error, notice, setError, setNotice, run };
}
