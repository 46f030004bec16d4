import { expect, type Locator, type Page } from '@playwright/test';

/** The app shell as the player sees it: tabs, collection controls, lines. */
export class ShellPage {
  constructor(readonly page: Page) {}

  tab(label: 'Home' | 'Library' | 'Planner' | 'Tools' | 'More'): Locator {
    return this.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: label, exact: true });
  }

  async goto(tab: 'Home' | 'Library' | 'Planner' | 'Tools' | 'More') {
    await this.tab(tab).click();
  }

  get switcher(): Locator {
    return this.page.getByRole('combobox', { name: 'YOUR COLLECTION' });
  }

  get errorLine(): Locator {
    return this.page.locator('main [role="alert"]').first();
  }

  get noticeLine(): Locator {
    return this.page.locator('main > [role="status"].line-notice');
  }

  async waitReady() {
    await expect(this.page.getByText('Opening your workspace…')).toHaveCount(0);
    // a large collection shows its first page before the rest of its records is there
    await expect(this.page.getByText(/^Loading all [\d,]+ records…$/)).toHaveCount(0);
  }

  async createCollection(name: string) {
    await this.page.getByRole('button', { name: 'New collection' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'New collection' });
    await dialog.getByLabel('Collection name').fill(name);
    await dialog.getByRole('button', { name: 'Create collection' }).click();
  }
}

/** The record editor dialog. */
export class EditorDialog {
  readonly dialog: Locator;
  constructor(
    readonly page: Page,
    title: RegExp | string,
  ) {
    this.dialog = page.getByRole('dialog', { name: title });
  }

  async fillName(name: string) {
    await this.dialog.getByLabel('Name', { exact: true }).fill(name);
  }

  field(label: string): Locator {
    return this.dialog.getByLabel(label, { exact: true });
  }

  /** Chooses a link (World, Household, Parent …) as a player does: reaching the list first, then picking. */
  async chooseLink(label: string, choice: string) {
    const field = this.field(label);
    await field.focus();
    await field.selectOption({ label: choice });
  }

  /** The labels a link list offers once the player has reached it. */
  async linkChoices(label: string): Promise<string[]> {
    const field = this.field(label);
    await field.focus();
    return field.locator('option').allTextContents();
  }

  async save() {
    await this.dialog.getByRole('button', { name: 'Save on this device' }).click();
  }

  get error(): Locator {
    return this.dialog.getByRole('alert').locator('.line-text');
  }
}

export function simRecord(
  id: string,
  collectionId: string,
  title: string,
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    kind: 'sim',
    saveId: collectionId,
    worldId: null,
    householdId: null,
    lotId: null,
    title,
    status: 'Needed',
    priority: 'Normal',
    notes: '',
    details: {},
    references: [],
    revision: 0,
    archived: false,
    created: '2026-01-01T00:00:00.000Z',
    updated: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}
