// Where a refused career plan needs fixing: the field a rule failure names,
// as the screen marks it (aria-invalid, the message beside it, focus there).
import { CareerRuleError, type CareerField } from '@lib/sims/career-builder';

export interface FieldProblem {
  field: CareerField;
  message: string;
}

/** The field problem of a failure, or null when it is not about one field of the form. */
export function fieldProblem(failure: unknown): FieldProblem | null {
  return failure instanceof CareerRuleError ? { field: failure.field, message: failure.message } : null;
}

/** The problem's message when it is about this plan field, else undefined. */
export function planFieldMessage(problem: FieldProblem | null, name: string): string | undefined {
  return problem?.field.part === 'plan' && problem.field.name === name ? problem.message : undefined;
}

/** The problem's message when it is about this field (or the whole) of level `index`, else undefined. */
export function levelFieldMessage(
  problem: FieldProblem | null,
  index: number,
  name: string,
): string | undefined {
  const field = problem?.field;
  return field?.part === 'level' && field.index === index && (field.name === name || field.name === 'level')
    ? problem?.message
    : undefined;
}
