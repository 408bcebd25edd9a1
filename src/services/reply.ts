import type { ApiReply } from './models/api';

/** Server codes and ids compare loosely: a number equals its decimal text (200 and "200"). */
export function sameCode(a: unknown, b: unknown): boolean {
  const ok = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  if (!ok(a) || !ok(b)) return false;
  return String(a).trim() === String(b).trim();
}

/** True when the answer's `code` is 200. */
export function isSuccess(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && sameCode((reply as ApiReply).code, 200);
}

/** The failure text of an answer: its `message`, else `result.message`, else empty. */
export function replyMessage(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as ApiReply<{ message?: unknown }>;
  if (typeof r.message === 'string' && r.message) return r.message;
  const inner =
    r.result && typeof r.result === 'object'
      ? (r.result as { message?: unknown }).message
      : undefined;
  return typeof inner === 'string' ? inner : '';
}
