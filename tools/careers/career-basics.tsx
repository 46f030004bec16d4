import { useId } from 'react';
import { DESCRIPTION_LIMIT, NAME_LIMIT, NAMESPACE_LIMIT, type CareerPlan } from '@lib/sims/career-builder';
import { FieldMessage, invalidProps } from '@ui';
import { planFieldMessage, type FieldProblem } from './field-problem.ts';

interface CareerBasicsProps {
  draft: CareerPlan;
  problem: FieldProblem | null;
  onChange: (patch: Partial<Pick<CareerPlan, 'name' | 'namespace' | 'description'>>) => void;
}

/** The career's name, unique ID and description. */
export function CareerBasics({ draft, problem, onChange }: CareerBasicsProps) {
  const ids = useId();
  const message = (name: string) => planFieldMessage(problem, name);
  return (
    <div className="card career-basics">
      <FieldMessage id={`${ids}-levels-error`} message={message('levels')} />
      <div className="career-basics-row">
        <div className="field">
          <label htmlFor={`${ids}-name`}>Career name</label>
          <input
            id={`${ids}-name`}
            type="text"
            maxLength={NAME_LIMIT}
            value={draft.name}
            {...invalidProps(`${ids}-name-error`, message('name'))}
            onChange={(event) => onChange({ name: event.target.value })}
          />
          <FieldMessage id={`${ids}-name-error`} message={message('name')} />
        </div>
        <div className="field">
          <label htmlFor={`${ids}-namespace`}>Unique career ID</label>
          <input
            id={`${ids}-namespace`}
            type="text"
            maxLength={NAMESPACE_LIMIT}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            value={draft.namespace}
            {...invalidProps(`${ids}-namespace-error`, message('namespace'), `${ids}-namespace-hint`)}
            onChange={(event) => onChange({ namespace: event.target.value })}
          />
          <span id={`${ids}-namespace-hint`} className="field-hint">
            Letters, numbers and underscores. Keep this stable when updating the same career.
          </span>
          <FieldMessage id={`${ids}-namespace-error`} message={message('namespace')} />
        </div>
      </div>
      <div className="field">
        <label htmlFor={`${ids}-description`}>Description</label>
        <textarea
          id={`${ids}-description`}
          rows={3}
          maxLength={DESCRIPTION_LIMIT}
          value={draft.description}
          {...invalidProps(`${ids}-description-error`, message('description'))}
          onChange={(event) => onChange({ description: event.target.value })}
        />
        <FieldMessage id={`${ids}-description-error`} message={message('description')} />
      </div>
    </div>
  );
}
