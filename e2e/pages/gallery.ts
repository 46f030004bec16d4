import { expect, type Locator, type Page } from '@playwright/test';
import { openTool } from '../support.ts';

export interface GalleryPlanFields {
  link: string;
  name: string;
  creator?: string;
  profile?: 'Household / Sim' | 'Lot / room';
  plans?: string;
}

/** The Gallery companion tool as the player sees it. */
export class GalleryPage {
  readonly tool: Locator;
  constructor(readonly page: Page) {
    this.tool = page.getByRole('region', { name: 'Gallery companion' });
  }

  async open() {
    await openTool(this.page, 'Gallery companion');
    await expect(this.tool.getByRole('heading', { name: 'Find a place in your save.' })).toBeVisible();
  }

  field(label: string): Locator {
    return this.tool.getByLabel(label, { exact: true });
  }

  get saveButton(): Locator {
    return this.tool.getByRole('button', { name: /^(Save Gallery plan|Saving…)$/ });
  }

  get alert(): Locator {
    return this.tool.locator('.line-error');
  }

  get notice(): Locator {
    return this.tool.locator('.line-notice');
  }

  async fillPlan(plan: GalleryPlanFields) {
    await this.field('Official Gallery URL').fill(plan.link);
    await this.field('Creation name').fill(plan.name);
    await this.field('Creator EA ID').fill(plan.creator ?? '');
    if (plan.profile) await this.field('Planning profile').selectOption({ label: plan.profile });
    await this.field('Plans and requirements').fill(plan.plans ?? '');
  }

  async savePlan(plan: GalleryPlanFields) {
    await this.fillPlan(plan);
    await this.saveButton.click();
  }

  get cards(): Locator {
    return this.tool.getByRole('list', { name: 'Saved Gallery profiles' }).getByRole('listitem');
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  async search(text: string) {
    await this.field('Search saved Gallery profiles').fill(text);
  }
}
