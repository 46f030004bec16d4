import { expect, type Locator, type Page } from '@playwright/test';
import { openTool } from '../support.ts';

/** The Tools & mod reviews tool: the review queue and the tool directory. */
export class ResourcesPage {
  readonly tool: Locator;
  readonly queue: Locator;
  readonly directory: Locator;
  constructor(readonly page: Page) {
    this.tool = page.getByRole('region', { name: 'Tools & mod reviews' });
    this.queue = this.tool.getByRole('region', { name: 'Know what needs a check.' });
    this.directory = this.tool.getByRole('region', { name: 'Explore Sims tools.' });
  }

  async open() {
    await openTool(this.page, 'Tools & mod reviews');
    await expect(this.queue).toBeVisible();
  }

  get buildField(): Locator {
    return this.queue.getByLabel(/^Game build to review against/);
  }

  get recordSearch(): Locator {
    return this.queue.getByLabel('Search mod records');
  }

  get attentionBox(): Locator {
    return this.queue.getByLabel('Show records that need attention');
  }

  get countLine(): Locator {
    return this.queue.getByText(/active CC \/ mod records$/);
  }

  get records(): Locator {
    return this.queue.getByRole('list', { name: 'CC / mod records to review' }).getByRole('listitem');
  }

  record(title: string): Locator {
    return this.records.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  get pageText(): Locator {
    return this.queue.locator('.pager-text');
  }

  pageButton(name: 'Previous' | 'Next'): Locator {
    return this.queue.getByRole('button', { name, exact: true });
  }

  get toolSearch(): Locator {
    return this.directory.getByLabel('Search tools');
  }

  get statusChoice(): Locator {
    return this.directory.getByLabel('Integration status');
  }

  get toolCount(): Locator {
    return this.directory.getByText(/^\d+ of \d+ tools$/);
  }

  get toolCards(): Locator {
    return this.directory.getByRole('list', { name: 'Sims tools' }).getByRole('listitem');
  }
}
