export { errorMessage, isPlainObject, randomUuid } from './basics.ts';
