import { useEffect, useState } from 'react';

type Update = (reload?: boolean) => Promise<void>;

/**
 * Registers the service worker of the browser build and, when a newer version
 * is waiting, offers it instead of reloading the page under the player.
 */
export function UpdatePrompt() {
  const [update, setUpdate] = useState<Update | null>(null);
  useEffect(() => {
    if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
    let stopped = false;
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const updateSW = registerSW({
          onNeedRefresh() {
            if (!stopped) setUpdate(() => updateSW);
          },
        });
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
    };
  }, []);
  if (!update) return null;
  return (
    <div role="status" className="line line-notice update-prompt">
      <span className="line-text">
        A new version of Corvale is ready. Save your work, then reload to use it.
      </span>
      <span className="btn-row">
        <button type="button" className="btn btn-small" onClick={() => void update(true)}>
          Reload to update
        </button>
        <button type="button" className="btn btn-small" onClick={() => setUpdate(null)}>
          Later
        </button>
      </span>
    </div>
  );
}
