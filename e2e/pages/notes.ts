import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible, openApp, openTool } from '../support.ts';

/** The "Story notebook" tool (or the earlier notebook's dialog) as the player sees it. */
export class NotesPage {
  readonly tool: Locator;
  constructor(
    readonly page: Page,
    scope?: Locator,
  ) {
    this.tool = (scope ?? page.locator('body')).locator('.notebook');
  }

  /** Opens the app (unless it is open already) and shows the notebook with its document loaded. */
  async open({ reload = true }: { reload?: boolean } = {}) {
    if (reload) await openApp(this.page);
    await openTool(this.page, 'Story notebook');
    await this.waitLoaded();
  }

  async waitLoaded() {
    await expect(this.tool.getByRole('heading', { name: 'Your offline notebook' })).toBeVisible();
    await expect(this.tool.getByText('Opening notebook…')).toHaveCount(0);
    await expect(this.count.or(this.alert.filter({ hasText: /./ }))).toBeVisible();
  }

  async expectAccessible() {
    await expectAccessible(this.page, '.notebook');
  }

  button(name: string): Locator {
    return this.tool.getByRole('button', { name, exact: true });
  }

  field(label: string): Locator {
    return this.tool.getByLabel(label, { exact: true });
  }

  get alert(): Locator {
    return this.tool.getByRole('alert');
  }

  get status(): Locator {
    return this.tool.getByRole('status');
  }

  get warning(): Locator {
    return this.tool.getByText(
      'This note has unfinished changes. Save or cancel before exporting or merging the notebook.',
    );
  }

  get count(): Locator {
    return this.tool.locator('.notebook-count');
  }

  get cards(): Locator {
    return this.tool.locator('.notebook-card');
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.locator('.notebook-card-title', { hasText: title }) });
  }

  get form(): Locator {
    return this.tool.getByRole('form', { name: 'Note' });
  }

  get merge(): Locator {
    return this.field('Merge notebook');
  }

  conflict(heading: string): Locator {
    return this.tool
      .locator('.notebook-conflict')
      .filter({ has: this.page.getByRole('heading', { name: heading }) });
  }

  get conflicts(): Locator {
    return this.tool.locator('.notebook-conflict');
  }

  /** Writes a new note and saves it. */
  async writeNote(note: { title: string; text?: string; sim?: string; done?: boolean }) {
    await this.button('New note').click();
    await this.fillForm(note);
    await this.save();
  }

  async fillForm(note: { title?: string; text?: string; sim?: string; done?: boolean }) {
    if (note.title !== undefined) await this.field('Title').fill(note.title);
    if (note.sim !== undefined) await this.field('Linked Sim').selectOption({ label: note.sim });
    if (note.text !== undefined) await this.field('Your plan').fill(note.text);
    if (note.done !== undefined) await this.field('Completed').setChecked(note.done);
  }

  async save() {
    await this.button('Save on device').click();
    await expect(this.status).toHaveText(/Saved on this device\./);
    await expect(this.form).toHaveCount(0);
  }

  async useTemplate(title: string) {
    await this.field('Start with a brief').selectOption({ label: title });
    await this.button('Use template').click();
  }

  /** Exports the notebook and returns the downloaded file's name and bytes. */
  async exportNotebook(): Promise<{ name: string; bytes: Buffer }> {
    const download = this.page.waitForEvent('download');
    await this.button('Export notebook').click();
    const file = await download;
    await expect(this.status).toHaveText(/Notebook exported\. Keep this copy as a backup\./);
    return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
  }

  async mergeFile(name: string, bytes: Buffer | Uint8Array) {
    await this.merge.setInputFiles({
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(bytes),
    });
  }

  async search(text: string) {
    await this.field('Search notes').fill(text);
  }

  async show(option: 'All notes' | 'Planned' | 'Completed') {
    await this.field('Show').selectOption({ label: option });
  }
}
