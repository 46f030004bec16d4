import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { expectAccessible, openApp, openTool } from '../support.ts';

/** The Career builder tool as the player sees it. */
export class CareersPage {
  readonly tool: Locator;
  constructor(readonly page: Page) {
    this.tool = page.locator('.careers-tool');
  }

  /** Opens the app (optionally it is already open) and shows the Career builder with its draft read. */
  async open({ reload = true }: { reload?: boolean } = {}) {
    if (reload) await openApp(this.page);
    await openTool(this.page, 'Career builder');
    await expect(this.button('Start innkeeper template')).toBeEnabled();
  }

  /** No serious or critical axe violation anywhere on the page. */
  async expectAccessible() {
    await expectAccessible(this.page);
  }

  button(name: string): Locator {
    return this.tool.getByRole('button', { name, exact: true });
  }

  field(label: string): Locator {
    return this.tool.getByLabel(label, { exact: true });
  }

  level(position: number): Locator {
    return this.tool.getByRole('region', { name: `Level ${position}`, exact: true });
  }

  levelField(position: number, label: string): Locator {
    return this.level(position).getByLabel(label, { exact: true });
  }

  workday(position: number, day: string): Locator {
    return this.level(position).getByRole('group', { name: 'Workdays' }).getByLabel(day, { exact: true });
  }

  get alert(): Locator {
    return this.tool.getByRole('alert');
  }

  get status(): Locator {
    return this.tool.getByRole('status');
  }

  get savedLine(): Locator {
    return this.tool.getByText(/^(Unsaved|Saved) draft · /);
  }

  async startTemplate() {
    await this.button('Start innkeeper template').click();
  }

  /** Chooses a file in "Import career plan". */
  async importFile(name: string, content: string | Buffer, mimeType = 'application/json') {
    const buffer = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    await this.field('Import career plan').setInputFiles({ name, mimeType, buffer });
  }

  async save() {
    await this.button('Save draft').click();
  }

  /** Presses an export button and returns the file handed over. */
  async export(label: 'Export plan' | 'Export source ZIP'): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.button(label).click();
    return download;
  }

  /** Answers the next yes/no question and returns its text. */
  answerNextQuestion(accept: boolean): Promise<string> {
    return new Promise((resolve) => {
      this.page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });
    });
  }
}
