import { expect, type Locator, type Page } from '@playwright/test';
import { openTool } from '../support.ts';

/** The Casting assistant as the player sees it. */
export class CastingPage {
  readonly tool: Locator;
  constructor(readonly page: Page) {
    this.tool = page.getByRole('region', { name: 'Casting assistant' });
  }

  async open() {
    await openTool(this.page, 'Casting assistant');
    await expect(this.tool.getByRole('heading', { name: 'Find the right Sim for your story' })).toBeVisible();
  }

  get optIn(): Locator {
    return this.tool.getByLabel('Enable the optional local model');
  }

  get role(): Locator {
    return this.tool.getByLabel('Role or story idea');
  }

  get findButton(): Locator {
    return this.tool.getByRole('button', { name: 'Find matching Sims' });
  }

  get cancelButton(): Locator {
    return this.tool.getByRole('button', { name: 'Cancel' });
  }

  get status(): Locator {
    return this.tool.locator('.line-notice .line-text');
  }

  get alert(): Locator {
    return this.tool.locator('.line-error .line-text');
  }

  get results(): Locator {
    return this.tool.getByRole('list', { name: 'Matching Sims' }).getByRole('listitem');
  }

  get noCandidates(): Locator {
    return this.tool.getByText('Add Sims or import a plan to search your characters.');
  }

  /** Types the role, opts in and starts the search. */
  async search(role: string) {
    await this.role.fill(role);
    await this.optIn.check();
    await this.findButton.click();
  }
}
