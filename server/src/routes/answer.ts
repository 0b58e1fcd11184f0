import type { FastifyReply } from 'fastify';
import { REPLY } from '../../../protocol/replies.js';
import { escapeAttribute, escapeText } from '../text/escape.js';

/** What an operation answers: a text code, JSON or a piece of markup. */
export interface Answer {
  kind: 'text' | 'json' | 'html';
  body: string;
  status?: number;
}

export const code = (c: string, status?: number): Answer =>
  status === undefined ? { kind: 'text', body: c } : { kind: 'text', body: c, status };
export const json = (value: unknown): Answer => ({ kind: 'json', body: JSON.stringify(value) });
/** A JSON reply whose text is already made. */
export const jsonText = (text: string): Answer => ({ kind: 'json', body: text });
export const html = (markup: string): Answer => ({ kind: 'html', body: markup });

/** The generic refusal for bad, missing or unknown input. */
export const KO = code(REPLY.ko);

/** The answer to a client address that is over one of its limits. */
export const TOO_MANY = code(REPLY.ko, 429);

const TYPES: Record<Answer['kind'], string> = {
  text: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

export function send(reply: FastifyReply, a: Answer): FastifyReply {
  return reply
    .code(a.status ?? 200)
    .header('content-type', TYPES[a.kind])
    .header('cache-control', 'no-store')
    .send(a.body);
}

/** One `<option>` of a list a reply's markup offers. */
export function option(value: string, label: string, selected = false): string {
  return `<option value="${escapeAttribute(value)}"${selected ? ' selected' : ''}>${escapeText(label)}</option>`;
}
