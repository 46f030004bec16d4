import type { ReactNode } from 'react';

interface Props {
  busy: boolean;
  onHub: () => void;
  /** The earlier-notebook section, shown first when an earlier notebook exists. */
  earlierNotebook?: ReactNode;
  /** The plan import and export buttons. */
  planActions?: ReactNode;
  /** The phone section; only in the phone app. */
  phoneSection?: ReactNode;
  /** The release card. */
  releaseCard?: ReactNode;
}

export function MoreTab({ busy, onHub, earlierNotebook, planActions, phoneSection, releaseCard }: Props) {
  return (
    <div className="more stack">
      {earlierNotebook}
      <section className="card">
        <p className="kicker">IMPORT, EXPORT &amp; CONNECT</p>
        <h2>Keep your plans close.</h2>
        <p>
          Collections keep each save project separate. Plan JSON contains records and reference links. Export
          notebook files in Tools → Story notebook, and pictures from each profile or Tray creation.
        </p>
        <div className="btn-row">
          {planActions}
          <button type="button" className="btn" disabled={busy} onClick={onHub}>
            Connected Hub
          </button>
        </div>
        <p className="small muted">
          Local plans do not sync automatically. Keep exports somewhere safe before clearing app data or
          uninstalling. Source Tray files and CC are never included in plan JSON.
        </p>
      </section>
      {phoneSection}
      {releaseCard}
    </div>
  );
}
