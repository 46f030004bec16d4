import { useEffect, useState } from 'react';
import { NoticesLink } from '@ui';
import { releaseLine } from '@lib/platform';
import { formatBytes, storageUse, type StorageUse } from '@lib/platform';

/** What this release is, what works offline, and how much device storage the app uses. */
export function ReleaseCard() {
  const [use, setUse] = useState<StorageUse | null>(null);
  useEffect(() => {
    let current = true;
    void storageUse().then((value) => current && setUse(value));
    return () => {
      current = false;
    };
  }, []);
  return (
    <section className="card release-card">
      <h2>About this release.</h2>
      <p>{releaseLine()}</p>
      <p>
        Offline: your local library, planner, notebook, Tray reader and OBJ viewer. Optional casting AI needs
        an initial model download. Online: the full connected Hub, uploads, world planning and game-sync
        reports.
      </p>
      {use && (
        <p className="small muted storage-use">
          Device storage used by Corvale: {formatBytes(use.usage)}
          {use.quota ? ` of ${formatBytes(use.quota)} available` : ''}
          {use.persisted ? ' · kept until you remove it' : ''}.
        </p>
      )}
      <NoticesLink href="./downloads/corvale-workshop-notices.md">Open-source credits and limits</NoticesLink>
    </section>
  );
}
