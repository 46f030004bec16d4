// Reading a career plan file that the player picked.
import { parseJsonFile } from '@lib/words';
import { validateCareerPlan, type CareerPlan } from './plan.ts';

export const IMPORT_BYTE_LIMIT = 262_144;
export const IMPORT_SIZE_MESSAGE = 'Career plans must be under 256 KB. Import career-plan.json, not the ZIP.';

/** Whether a file of this many bytes may be read as a career plan at all. */
export function checkCareerPlanSize(size: number): void {
  if (size > IMPORT_BYTE_LIMIT) throw new Error(IMPORT_SIZE_MESSAGE);
}

/**
 * Parses and normalises the bytes of a career plan file. Fails with the size
 * message, a sentence naming where the JSON breaks (or that the file is a ZIP
 * or other binary file, never quoting it), or a plan rule message.
 */
export function readCareerPlanFile(bytes: Uint8Array): CareerPlan {
  checkCareerPlanSize(bytes.byteLength);
  const text = new TextDecoder('utf-8').decode(bytes);
  return validateCareerPlan(parseJsonFile(text, 'a career plan', 'Import career-plan.json from inside it.'));
}
