import { useEffect, useId, useRef, useState } from 'react';
import { countOf, formatSimoleons } from '@lib/words';
import {
  DAY_NAMES,
  DESCRIPTION_LIMIT,
  NAME_LIMIT,
  PAY_LIMIT,
  type CareerPlanLevel,
} from '@lib/sims/career-builder';
import { FieldMessage, invalidProps } from '@ui';

interface LevelCardProps {
  level: CareerPlanLevel;
  /** Position from 1, as the heading shows it. */
  position: number;
  canMoveUp: boolean;
  canRemove: boolean;
  /** Moves focus to the card's heading once (after a move, removal or addition). */
  focus: boolean;
  onFocused: () => void;
  onMoveUp: () => void;
  onRemove: () => void;
  onChange: (patch: Partial<CareerPlanLevel>) => void;
  /** The rule message of one of this level's fields, by field name ("level" for the whole level). */
  problems?: Partial<Record<keyof CareerPlanLevel | 'level', string>>;
}

/** One rank of the career: title, description, pay, shift and workdays, with its weekly figures. */
export function LevelCard({
  level,
  position,
  canMoveUp,
  canRemove,
  focus,
  onFocused,
  onMoveUp,
  onRemove,
  onChange,
  problems = {},
}: LevelCardProps) {
  const ids = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (!focus) return;
    heading.current?.focus();
    onFocused();
  }, [focus, onFocused]);

  const toggleDay = (day: number, on: boolean) =>
    onChange({
      days: on ? [...level.days.filter((d) => d !== day), day] : level.days.filter((d) => d !== day),
    });

  const weeklyHours = level.days.length * level.duration;
  const weeklyPay = weeklyHours * level.pay;

  return (
    <section className="card career-level" aria-labelledby={`${ids}-heading`}>
      <FieldMessage id={`${ids}-level-error`} message={problems.level} />
      <div className="career-level-head">
        <h3 id={`${ids}-heading`} ref={heading} tabIndex={-1}>
          Level {position}
        </h3>
        <div className="btn-row">
          <button type="button" className="btn btn-small" disabled={!canMoveUp} onClick={onMoveUp}>
            Move up
          </button>
          <button type="button" className="btn btn-small" disabled={!canRemove} onClick={onRemove}>
            Remove level
          </button>
        </div>
      </div>
      <div className="field">
        <label htmlFor={`${ids}-title`}>Job title</label>
        <input
          id={`${ids}-title`}
          type="text"
          maxLength={NAME_LIMIT}
          value={level.title}
          {...invalidProps(`${ids}-title-error`, problems.title)}
          onChange={(event) => onChange({ title: event.target.value })}
        />
        <FieldMessage id={`${ids}-title-error`} message={problems.title} />
      </div>
      <div className="field">
        <label htmlFor={`${ids}-description`}>Role description</label>
        <textarea
          id={`${ids}-description`}
          rows={2}
          maxLength={DESCRIPTION_LIMIT}
          value={level.description}
          {...invalidProps(`${ids}-description-error`, problems.description)}
          onChange={(event) => onChange({ description: event.target.value })}
        />
        <FieldMessage id={`${ids}-description-error`} message={problems.description} />
      </div>
      <div className="career-numbers">
        <NumberField
          label="Simoleons per hour"
          min={0}
          max={PAY_LIMIT}
          value={level.pay}
          problem={problems.pay}
          onChange={(pay) => onChange({ pay })}
        />
        <NumberField
          label="Start hour (0–23)"
          min={0}
          max={23}
          value={level.hour}
          problem={problems.hour}
          onChange={(hour) => onChange({ hour })}
        />
        <NumberField
          label="Hours per shift"
          min={1}
          max={24}
          value={level.duration}
          problem={problems.duration}
          onChange={(duration) => onChange({ duration })}
        />
      </div>
      <fieldset className="career-days" aria-describedby={problems.days ? `${ids}-days-error` : undefined}>
        <legend>Workdays</legend>
        {DAY_NAMES.map((name, day) => (
          <label key={name} className="check">
            <input
              type="checkbox"
              checked={level.days.includes(day)}
              aria-invalid={problems.days ? true : undefined}
              onChange={(event) => toggleDay(day, event.target.checked)}
            />
            {name}
          </label>
        ))}
      </fieldset>
      <FieldMessage id={`${ids}-days-error`} message={problems.days} />
      <p className="career-week">
        {countOf(weeklyHours, 'hour')} per week · {formatSimoleons(weeklyPay)} planned weekly pay
      </p>
    </section>
  );
}

interface NumberFieldProps {
  label: string;
  min: number;
  max: number;
  value: number;
  problem?: string;
  onChange: (value: number) => void;
}

const parseNumber = (text: string) => (text.trim() === '' ? 0 : Number(text));

/**
 * A number input that stores what is typed (an emptied field stores 0) while
 * keeping the typed text, so the field can stay empty or hold "2." mid-edit.
 * Out-of-range values and fractions stay until a save or export reports them.
 */
function NumberField({ label, min, max, value, problem, onChange }: NumberFieldProps) {
  const id = useId();
  const [text, setText] = useState(() => String(value));
  // The value changed from outside (a move, a save, an import): show it.
  if (!Object.is(parseNumber(text), value) && parseNumber(text) !== value) setText(String(value));
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        step={1}
        value={text}
        {...invalidProps(`${id}-error`, problem)}
        onChange={(event) => {
          setText(event.target.value);
          onChange(parseNumber(event.target.value));
        }}
      />
      <FieldMessage id={`${id}-error`} message={problem} />
    </div>
  );
}
