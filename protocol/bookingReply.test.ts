/*
 * Checks that a booked reply survives writing and reading back, and how the reader sorts other
 * answers: a bare number still counts as a booking, while a refusal or malformed JSON gives null.
 */
import { describe, expect, it } from 'vitest';
import { bookedReplyText, readBookedReply } from './bookingReply';

describe('the booked reply that names the calendar event', () => {
  it('is read back as it was written', () => {
    expect(bookedReplyText(41, 'quillora.example')).toBe('{"id":"41","domini":"quillora.example"}');
    expect(readBookedReply(bookedReplyText(41, 'barberia.example'))).toEqual({
      id: '41',
      domain: 'barberia.example',
    });
  });

  // ' +041 ' is trimmed and loses its sign and leading zero, giving '41'. '4.5' is still a
  // booking, but one without a usable number, so only its id is null.
  it.each([
    // an older server's reply: the number alone
    ['41', { id: '41', domain: null }],
    [' +041 ', { id: '41', domain: null }],
    ['4.5', { id: null, domain: null }],
    // a domain that is not one is not used
    ['{"id":"41","domini":"a b"}', { id: '41', domain: null }],
    ['{"id":"41"}', { id: '41', domain: null }],
    // not a booking made
    ['ko1', null],
    ['ko2', null],
    ['ko', null],
    ['', null],
    ['{"id":41,"domini":"quillora.example"}', null],
    ['{"id":"4x","domini":"quillora.example"}', null],
    ['{"id":', null],
    ['[]', null],
  ])('%j reads as %j', (reply, read) => {
    expect(readBookedReply(reply)).toEqual(read);
  });
});
