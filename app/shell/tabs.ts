/** The five tabs, and the save page that Home and the collection controls open. */
export type Tab = 'home' | 'library' | 'planner' | 'tools' | 'more' | 'save';

export const TABS: readonly { id: Tab; label: string; title: string }[] = [
  { id: 'home', label: 'Home', title: 'Make room for your next story.' },
  { id: 'library', label: 'Library', title: 'Your Sims & builds.' },
  { id: 'planner', label: 'Planner', title: 'A little closer to ready.' },
  { id: 'tools', label: 'Tools', title: 'Your creative toolkit.' },
  { id: 'more', label: 'More', title: 'Your Corvale.' },
];

export const SAVE_PAGE_TITLE = 'This save';
