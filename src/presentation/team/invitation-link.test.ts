/*
 * Pins down the invitation link from both ends: what invitationLink builds, invitationOf must read
 * back, and withoutInvitation must take out again.
 */
import { describe, expect, it } from 'vitest';
import { invitationOf, withoutInvitation } from './invitation-link';
import { invitationLink } from './team-texts';

describe('the invitation link', () => {
  it('carries the code and the server, and reads back as them', () => {
    const link = invitationLink('https://app.tarvelo.example/?x=1#top', {
      serverUrl: 'https://equipo.example.com/v',
      code: 'JNR55ZFK',
    });
    // The base address's own query and hash are dropped, and the server address is percent-encoded
    // so its slashes and colon stay inside one parameter.
    expect(link).toBe(
      'https://app.tarvelo.example/?unirse=JNR55ZFK&servidor=https%3A%2F%2Fequipo.example.com%2Fv',
    );
    expect(invitationOf(new URL(link).search)).toEqual({
      serverUrl: 'https://equipo.example.com/v',
      code: 'JNR55ZFK',
    });
  });

  // Neither parameter gives null; one alone leaves the other as ''. Spaces are trimmed at the ends
  // alone, so case, dash and inner space stay as typed.
  it.each([
    ['', null],
    ['?x=1', null],
    ['?unirse=jnr5-5zfk', { serverUrl: '', code: 'jnr5-5zfk' }],
    ['?servidor=http://127.0.0.1:8787', { serverUrl: 'http://127.0.0.1:8787', code: '' }],
    [
      '?unirse=%20JNR5%205ZFK%20&servidor=https://e.example',
      { serverUrl: 'https://e.example', code: 'JNR5 5ZFK' },
    ],
    // A + in a query is a space, as a camera app may hand it.
    ['?unirse=JNR5+5ZFK&servidor=https://e.example', { serverUrl: 'https://e.example', code: 'JNR5 5ZFK' }],
  ])('start address "%s"', (search, invitation) => {
    expect(invitationOf(search)).toEqual(invitation);
  });

  it('leaves the start address as it was without it', () => {
    expect(withoutInvitation('https://a.example/app/?unirse=X&servidor=Y&lang=es#h')).toBe(
      'https://a.example/app/?lang=es#h',
    );
  });
});
