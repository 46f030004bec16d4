import { TABS, type Tab } from './tabs.ts';

interface Props {
  tab: Tab;
  online: boolean;
  busy: boolean;
  onTab: (tab: Tab) => void;
  onHub: () => void;
}

/** The header (brand, connection line, Connected Hub) and the main tab bar. */
export function ShellHeader({ tab, online, busy, onTab, onHub }: Props) {
  return (
    <>
      <header className="shell-header">
        <span className="brand-group">
          <button type="button" className="brand" aria-label="Corvale home" onClick={() => onTab('home')}>
            Corvale
          </button>
          <span className="badge">BETA</span>
        </span>
        <p role="status" className={online ? 'connection online' : 'connection offline'}>
          {online ? 'Online · local workspace' : 'Offline · on this device'}
        </p>
        <button type="button" className="btn" disabled={busy} onClick={onHub}>
          Connected Hub
        </button>
      </header>
      <nav className="tabs" aria-label="Main navigation">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            className="tab"
            aria-current={t.id === tab ? 'page' : undefined}
            onClick={() => onTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </nav>
    </>
  );
}
