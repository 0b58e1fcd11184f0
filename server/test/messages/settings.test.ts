/** The message settings as the server reads them at start. */
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config.js';
import {
  DEFAULT_MAIL_FROM,
  mailDomain,
  messageIdOf,
  setMailFrom,
} from '../../src/messages/identity.js';

afterEach(() => setMailFrom(DEFAULT_MAIL_FROM));

describe('message settings', () => {
  it('default to files for e-mail and no push provider', () => {
    expect(readConfig({})).toMatchObject({
      smtpUrl: null,
      mailFrom: DEFAULT_MAIL_FROM,
      pushApiUrl: null,
      pushApiKey: null,
    });
  });

  it('take SMTP_URL, MAIL_FROM and the push provider as given', () => {
    expect(
      readConfig({
        SMTP_URL: 'smtp://user:secret@mail.example:587',
        MAIL_FROM: 'Barberia <hola@barberia.example>',
        PUSH_API_URL: 'https://push.example/v1/notifications',
        PUSH_API_KEY: ' k3y ',
      }),
    ).toMatchObject({
      smtpUrl: 'smtp://user:secret@mail.example:587',
      mailFrom: 'Barberia <hola@barberia.example>',
      pushApiUrl: 'https://push.example/v1/notifications',
      pushApiKey: 'k3y',
    });
  });

  it.each([
    ['SMTP_URL', 'http://user:secret@mail.example', /SMTP_URL/],
    ['SMTP_URL', 'user:secret@mail', /SMTP_URL/],
    ['PUSH_API_URL', 'ftp://push.example', /PUSH_API_URL/],
  ])('stop the start on a malformed %s, without repeating it', (name, value, message) => {
    let error: unknown;
    try {
      readConfig({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain('secret');
  });

  it('name messages after the sender domain', () => {
    setMailFrom('Barberia <Hola@Barberia.Example>');
    expect(mailDomain()).toBe('barberia.example');
    expect(messageIdOf('booking-12-confirmation')).toBe(
      '<booking-12-confirmation@barberia.example>',
    );
    setMailFrom('no address at all');
    expect(mailDomain()).toBe('quillora.example');
  });
});
