/*
 * Feeds redactSecrets JSON text, a plain object, truncated JSON and free text, and checks that
 * secrets disappear while harmless fields survive.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './server_log';

describe('log redaction', () => {
  it.each([
    ['a reply with a key and nested addresses', '{"key":"K3Y","users":[{"id":"u","email":"a@b.org","profileComments":"mail a@b.org"}]}'],
    ['a sign-in request', { command: 'login', email: 'a@b.org', password: 'pw1', googleIdentityToken: 'tok', fcmToken: 'push' }],
    ['a text cut short', '{"wsId":3,"key":"K3Y","password":"pw1","text":"a@b.org'],
    ['plain text', 'no account for a@b.org'],
  ])('hides the secrets of %s', (_case, input) => {
    // The cast only satisfies the type checker; the sign-in case really passes an object.
    const line = redactSecrets(input as string);
    expect(line).not.toMatch(/K3Y"|"K3Y|pw1|a@b\.org|"tok"|"push"/);
    expect(line).toContain('[redacted]');
  });

  // Without secrets the text must come back character for character.
  it('keeps everything else', () => {
    expect(redactSecrets('{"wsId":3,"users":[{"id":"u1","username":"ann"}]}')).toBe(
      '{"wsId":3,"users":[{"id":"u1","username":"ann"}]}',
    );
  });
});
