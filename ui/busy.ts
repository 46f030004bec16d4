import { useCallback, useEffect, useRef, useState } from 'react';
import { describeFailure, type FailureContext } from '@lib/words';

export interface BusyRunner {
  busy: boolean;
  error: string;
  /** The technical text behind `error`, shown under "Details"; '' when there is none. */
  details: string;
  notice: string;
  setError: (message: string, details?: string) => void;
  setNotice: (message: string) => void;
  /**
   * Runs one user action at a time: empties both lines, sets busy, and shows a
   * returned sentence as the notice or a failure, in the app's words, as the
   * error. A second call while one runs is ignored. Late results after the
   * screen closed are dropped.
   */
  run: (action: () => Promise<string | void> | string | void, context?: FailureContext) => Promise<void>;
}

export function useBusyRunner(fallback = 'This action could not finish.'): BusyRunner {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState({ message: '', details: '' });
  const [notice, setNotice] = useState('');
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setError = useCallback((message: string, details = '') => setFailure({ message, details }), []);

  const run = useCallback(
    async (action: () => Promise<string | void> | string | void, context?: FailureContext) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setFailure({ message: '', details: '' });
      setNotice('');
      try {
        const result = await action();
        if (mounted.current && typeof result === 'string' && result) setNotice(result);
      } catch (thrown) {
        if (mounted.current) setFailure(describeFailure(thrown, { fallback, ...context }));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [fallback],
  );

  return { busy, error: failure.message, details: failure.details, notice, setError, setNotice, run };
}
