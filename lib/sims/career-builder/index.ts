// The career builder's logic: plan rules, id hashing, source generation and drafts.
export * from './plan.ts';
export * from './hash.ts';
export * from './generator.ts';
export * from './import.ts';
export * from './drafts.ts';
export { HISTORIAN_CAREER_SOURCE_URL, UPSTREAM_COMMIT } from './license.ts';
export { twentyLevelPlan } from './fixtures.ts';
