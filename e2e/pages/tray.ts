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

  get folderPicker(): Locator {
    return this.root.getByLabel('Choose Tray folder');
  }

  /** The review before an import writes anything. */
  get review(): Locator {
    return this.page.getByRole('dialog', { name: 'Review this import' });
  }

  /** A record's line in the review. */
  reviewRow(label: string): Locator {
    return this.review.getByRole('listitem').filter({ hasText: label });
  }

  /** The cards' cover thumbnails in the grid. */
  get thumbnails(): Locator {
    return this.root.locator('.tray-thumb img');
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

  /** Presses "Add to this save plan" and opens the review; a failure before the review shows in the alert. */
  async startAdd() {
    await this.button('Add to this save plan').click();
    await expect(this.review.or(this.alert)).toBeVisible({ timeout: 60_000 });
  }

  /** Adds the shown creation with the review's choices as they stand. */
  async add() {
    await this.startAdd();
    if (await this.review.isVisible()) {
      await this.review.getByRole('button', { name: 'Confirm import' }).click();
      // Done when the review closes, or it stays open with the failure in the alert line.
      await expect
        .poll(async () => (await this.review.count()) === 0 || (await this.alert.count()) > 0)
        .toBe(true);
    }
  }
}
