/*
 * Checks that a code reply gives back its token, and that the reader and the writer hold to the
 * same form: the reader answers null outside it, the writer throws.
 */
import { describe, expect, it } from 'vitest';
import { codeReplyText, readCodeReply } from './codeReply';

describe('the code reply', () => {
  it('reads back the token it was written with', () => {
    // Sixteen characters, the shortest token allowed; the 64 below are the longest, read despite
    // the trailing newline.
    const token = 'aZ09_-aZ09_-aZ09';
    expect(codeReplyText(token)).toBe('codi:aZ09_-aZ09_-aZ09');
    expect(readCodeReply(codeReplyText(token))).toBe(token);
    expect(readCodeReply(`codi:${'x'.repeat(64)}\n`)).toBe('x'.repeat(64));
  });

  // Lengths 15 and 65 fall just outside the limits; the token ending in '+' has a valid length of
  // 16, so only its character rules it out.
  it.each([
    ['a registration id', '123'],
    ['a refusal', 'ko2'],
    ['a token too short', `codi:${'x'.repeat(15)}`],
    ['a token too long', `codi:${'x'.repeat(65)}`],
    ['a token with other characters', 'codi:abcdefghijklmno+'],
    ['no token', 'codi:'],
  ])('reads %s as no code reply', (_what, reply) => {
    expect(readCodeReply(reply)).toBeNull();
  });

  it('refuses to write a token outside the form', () => {
    expect(() => codeReplyText('short')).toThrow();
  });
});
