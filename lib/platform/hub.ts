// Opening the connected Hub, the maker's separate web planner. The app only
// opens it; it never calls it.

export const HUB_OFFLINE_MESSAGE =
  'You are offline. Your library, planner and notes still work here. Reconnect to open the connected Hub.';

/** The Hub's web address: a build setting, with the maker's address as default. */
export function hubAddress(): string {
  const configured = import.meta.env?.VITE_CORVALE_HUB_URL as string | undefined;
  const base = configured && /^https?:\/\//i.test(configured) ? configured : 'https://hub.corvale.app';
  return new URL('/sims/app', base).toString();
}

export interface HubEnvironment {
  online: boolean;
  /** Opens the Hub through the phone app's bridge; absent in a browser. */
  openInApp?: () => Promise<void>;
  openWindow: (url: string) => void;
}

export async function openConnectedHub(env: HubEnvironment): Promise<void> {
  if (!env.online) throw new Error(HUB_OFFLINE_MESSAGE);
  if (env.openInApp) {
    await env.openInApp();
    return;
  }
  env.openWindow(hubAddress());
}
