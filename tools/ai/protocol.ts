// Messages between the casting screen and the casting worker. Every reply
// repeats the request's id, so a reply can only ever reach its own search.

export const CASTING_QUERY_MAX = 500;
export const CASTING_RECORDS_MAX = 100;
/** Each profile text is cut to this many UTF-16 code units before embedding. */
export const PROFILE_TEXT_MAX = 1600;
export const CASTING_BATCH_SIZE = 8;
export const CASTING_RESULT_LIMIT = 10;
/** The whole search, first download included, ends within this time. */
export const CASTING_TIMEOUT_MS = 180_000;

export const REQUEST_MESSAGE = 'Choose a query and at most 100 Sims.';
export const MODEL_FAILED_MESSAGE = 'Local model could not run.';

export interface CastingRecordInput {
  /** The record id. */
  id: string;
  /** The record's profile text. */
  text: string;
}

export interface CastingRequest {
  id: string;
  action: 'search';
  /** The role text exactly as typed. */
  query: string;
  records: CastingRecordInput[];
}

export interface CastingMatch {
  id: string;
  /** Cosine similarity of the record's text to the query, between -1 and 1. */
  score: number;
}

export type CastingReply =
  { id: string; progress: string } | { id: string; result: CastingMatch[] } | { id: string; error: string };

function isRecordInput(value: unknown): value is CastingRecordInput {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return typeof item.id === 'string' && typeof item.text === 'string';
}

/**
 * The request when it is a search with a query of at most 500 code units and
 * at most 100 records of text id and text; otherwise null.
 */
export function checkCastingRequest(value: unknown): CastingRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.action !== 'search') return null;
  if (typeof message.query !== 'string' || message.query.length > CASTING_QUERY_MAX) return null;
  if (!Array.isArray(message.records) || message.records.length > CASTING_RECORDS_MAX) return null;
  if (!message.records.every(isRecordInput)) return null;
  return {
    id: typeof message.id === 'string' ? message.id : '',
    action: 'search',
    query: message.query,
    records: message.records.map((record) => ({ id: record.id, text: record.text })),
  };
}

/** The id a reply to this message carries: the message's own when it has one. */
export function replyId(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const id = (value as Record<string, unknown>).id;
  return typeof id === 'string' ? id : '';
}

/** A reply from the worker, or null for anything else arriving on the channel. */
export function readCastingReply(value: unknown): CastingReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const reply = value as Record<string, unknown>;
  if (typeof reply.id !== 'string') return null;
  if (typeof reply.progress === 'string') return { id: reply.id, progress: reply.progress };
  if (typeof reply.error === 'string') return { id: reply.id, error: reply.error };
  if (Array.isArray(reply.result)) {
    const result: CastingMatch[] = [];
    for (const item of reply.result) {
      if (typeof item !== 'object' || item === null) return null;
      const { id, score } = item as Record<string, unknown>;
      if (typeof id !== 'string' || typeof score !== 'number') return null;
      result.push({ id, score });
    }
    return { id: reply.id, result };
  }
  return null;
}
