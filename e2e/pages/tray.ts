import { expect, type Locator, type Page } from '@playwright/test';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The Tray library tool as the player sees it. */
export class TrayPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.tray-library');
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { name: 'Your Tray library' });
  }

  get picker(): Locator {
    return this.root.getByLabel('Choose Tray files or ZIP');
  }

  /** Gives files to the picker as the player would choose them. */
  async choose(files: PickedFile[]) {
    await this.picker.setInputFiles(
      files.map((file) => ({
        name: file.name,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(file.bytes),
      })),
    );
  }

  get alert(): Locator {
    return this.root.locator('[role="alert"].line-error .line-text');
  }

  get notice(): Locator {
    return this.root.locator('[role="status"].line-notice .line-text');
  }

  get progress(): Locator {
    return this.root.locator('.tray-progress');
  }

  get matchLine(): Locator {
    return this.root.locator('.count-line');
  }

  get cards(): Locator {
    return this.root.getByRole('list', { name: 'Tray creations' }).getByRole('listitem');
  }

  card(name: string): Locator {
    return this.root.getByRole('list', { name: 'Tray creations' }).getByRole('button', { name, exact: true });
  }

  get detail(): Locator {
    return this.root.locator('.tray-detail');
  }

  get cover(): Locator {
    return this.detail.locator('img.tray-cover');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  get refresh(): Locator {
    return this.detail.getByRole('checkbox', { name: /^Refresh retained Tray reports/ });
  }

  sim(name: string): Locator {
    return this.detail
      .locator('details.tray-sim')
      .filter({ has: this.page.locator(`summary:text-is("${name}")`) });
  }

  /** Waits until the opening has finished and the first creation's cover has loaded or failed. */
  async waitOpened() {
    await expect(this.progress).toHaveCount(0, { timeout: 30_000 });
    await expect(this.detail.getByText('Loading the cover picture…')).toHaveCount(0);
  }

  async add(refresh = false) {
    if ((await this.refresh.isChecked()) !== refresh) await this.refresh.setChecked(refresh);
    await this.button('Add to this save plan').click();
  }
}
