// Plans shared by the career builder's tests and benchmark.
import { CAREER_PLAN_FORMAT, newCareerLevel, type CareerPlan } from './plan.ts';

/** The Cozy Bell example with the career ID whose ids and keys are published check values. */
export function cozyBellPlan(): CareerPlan {
  return {
    format: CAREER_PLAN_FORMAT,
    schemaVersion: 1,
    namespace: 'cozy_bell',
    name: 'Cozy Bell Innkeeper',
    description: 'An editable career concept for your Orvanta Save.',
    levels: [
      {
        title: 'Front Desk Assistant',
        description: 'Welcome guests and learn the ropes.',
        pay: 18,
        hour: 9,
        duration: 6,
        days: [1, 2, 3, 4, 5],
      },
      {
        title: 'Guest Services Lead',
        description: 'Help every visitor feel at home.',
        pay: 30,
        hour: 9,
        duration: 7,
        days: [1, 3, 5],
      },
      {
        title: 'Innkeeper',
        description: 'Run the Cozy Bell Inn — café & rooms ☕.\nEvery weekend.',
        pay: 55,
        hour: 22,
        duration: 8,
        days: [0, 6],
      },
    ],
  };
}

/** A plan with the most levels allowed. */
export function twentyLevelPlan(): CareerPlan {
  return {
    ...cozyBellPlan(),
    namespace: 'grand_hotel',
    levels: Array.from({ length: 20 }, (_, index) => ({
      ...newCareerLevel(),
      title: `Rank ${index + 1}`,
      pay: 20 + index * 50,
    })),
  };
}
