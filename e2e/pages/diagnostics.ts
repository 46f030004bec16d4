import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { expectAccessible, openApp, openTool } from '../support.ts';

export interface ReportFile {
  name: string;
  content: string | Buffer;
}

/** The Troubleshoot tool as the player sees it: the report reader and the test planner. */
export class DiagnosticsPage {
  readonly reader: Locator;
  readonly planner: Locator;

  constructor(readonly page: Page) {
    this.reader = page.getByRole('region', { name: 'Error report reader', exact: true });
    this.planner = page.getByRole('region', { name: '50/50 test planner', exact: true });
  }

  /** Opens the app (unless it is open already) and shows Troubleshoot once the saved test was opened. */
  async open({ reload = true }: { reload?: boolean } = {}) {
    if (reload) await openApp(this.page);
    await openTool(this.page, 'Troubleshoot');
    await expect(this.planner).toBeVisible();
    await expect(this.planner.getByText('Opening saved test…')).toHaveCount(0);
  }

  async expectAccessible() {
    await expectAccessible(this.page, '.diagnostics');
  }

  // Report reader

  get buildField(): Locator {
    return this.reader.getByLabel(/^Current game build/);
  }

  get reportChooser(): Locator {
    return this.reader.locator('input[type="file"]');
  }

  get readerAlert(): Locator {
    return this.reader.locator('.line-error');
  }

  get readerStatus(): Locator {
    return this.reader.locator('.line-notice');
  }

  get resultHeading(): Locator {
    return this.reader.getByRole('heading', { level: 3 });
  }

  get groupCards(): Locator {
    return this.reader.locator('article.diag-group');
  }

  get warnings(): Locator {
    return this.reader.locator('.diag-warning');
  }

  group(headline: string): Locator {
    return this.reader.getByRole('article', { name: headline, exact: true });
  }

  readerButton(name: string): Locator {
    return this.reader.getByRole('button', { name, exact: true });
  }

  async chooseReports(files: readonly ReportFile[]) {
    await this.reportChooser.setInputFiles(
      files.map((file) => ({ name: file.name, mimeType: 'text/plain', buffer: Buffer.from(file.content) })),
    );
  }

  async exportSummary(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.readerButton('Export summary').click();
    return download;
  }

  // Test planner

  get plannerAlert(): Locator {
    return this.planner.locator('.line-error');
  }

  get plannerStatus(): Locator {
    return this.planner.locator('.line-notice');
  }

  get historyChooser(): Locator {
    return this.planner.getByLabel('Import test history', { exact: true });
  }

  get groupsField(): Locator {
    return this.planner.getByLabel('Mod groups, one per line', { exact: true });
  }

  get noteField(): Locator {
    return this.planner.getByLabel(/^Round notes/);
  }

  get progress(): Locator {
    return this.planner.locator('.diag-progress');
  }

  get enabledGroups(): Locator {
    return this.planner.locator('.diag-enabled li');
  }

  get reviewBox(): Locator {
    return this.planner.getByRole('group', { name: 'Review imported test' });
  }

  check(label: string): Locator {
    return this.planner.getByRole('checkbox', { name: label, exact: true });
  }

  plannerButton(name: string): Locator {
    return this.planner.getByRole('button', { name, exact: true });
  }

  section(summaryStart: string): Locator {
    return this.planner
      .locator('details')
      .filter({ has: this.page.locator('summary', { hasText: summaryStart }) });
  }

  async startTest(groups: readonly string[]) {
    await this.groupsField.fill(groups.join('\n'));
    await this.check('I have backups and a disposable test save.').check();
    await this.check('The problem happens with all groups, and disappears with them removed.').check();
    await this.plannerButton('Start a test').click();
    await expect(this.plannerStatus).toHaveText(/Test saved on this device\./);
  }

  /** Ticks "tested", optionally writes a note and presses the result button. */
  async recordRound(result: 'present' | 'gone', note = '') {
    if (note) await this.noteField.fill(note);
    await this.check('I tested the enabled groups above with the same baseline.').check();
    await this.plannerButton(result === 'present' ? 'Problem still happens' : 'Problem disappeared').click();
  }

  async importHistory(name: string, content: string | Buffer) {
    await this.historyChooser.setInputFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(content),
    });
  }

  async exportHistory(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.plannerButton('Export history').click();
    return download;
  }
}

/** The text of a downloaded file. */
export async function downloadText(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
