import { expect, type Locator, type Page } from '@playwright/test';
import { openTool } from '../support.ts';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The 3D Sim viewer tool as the player sees it. */
export class ModelsPage {
  readonly tool: Locator;
  constructor(readonly page: Page) {
    this.tool = page.getByRole('region', { name: '3D Sim viewer' });
  }

  async open() {
    await openTool(this.page, '3D Sim viewer');
    await expect(this.tool.getByRole('heading', { name: '3D Sim viewer' })).toBeVisible();
  }

  get chooser(): Locator {
    return this.tool.getByLabel('Open OBJ and texture');
  }

  get stage(): Locator {
    return this.tool.locator('.model-stage');
  }

  get canvas(): Locator {
    return this.stage.locator('canvas');
  }

  get alert(): Locator {
    return this.tool.locator('.line-error');
  }

  get preparing(): Locator {
    return this.tool.getByText('Preparing model…');
  }

  /** Picks the files and waits until the load has finished. */
  async choose(files: PickedFile[]) {
    await this.chooser.setInputFiles(files);
    await expect(this.chooser).toBeEnabled({ timeout: 30_000 });
    await expect(this.preparing).toHaveCount(0);
  }

  /** The colour at the centre of the stage in the frame drawn next. */
  async centreColour(): Promise<[number, number, number]> {
    return this.page.evaluate(
      () =>
        new Promise<[number, number, number]>((resolve, reject) => {
          // Runs after the stage's own frame callback, before the frame is shown.
          requestAnimationFrame(() => {
            const canvas = document.querySelector<HTMLCanvasElement>('.model-stage canvas');
            if (!canvas) return reject(new Error('No canvas on the stage.'));
            const copy = new OffscreenCanvas(canvas.width, canvas.height);
            const context = copy.getContext('2d')!;
            context.drawImage(canvas, 0, 0);
            const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
            resolve([r, g, b]);
          });
        }),
    );
  }
}
