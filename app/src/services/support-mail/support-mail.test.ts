/*
 * Checks the text helpers behind the support mail: the experiments suffix, the subject line and
 * the mailto link. The suffix is passed into the subject as is, and the subject is percent-encoded
 * only when the link is built, so the tests cover each step on its own with plain strings.
 */
import { describe, expect, it } from 'vitest';
import { experimentsText, mailtoLink, supportMailSubject } from './support-mail';

describe('experimentsText', () => {
  // The variant is added once, after the last experiment, and is ignored when there are no
  // experiments.
  it.each([
    [null, 'x', ''],
    [[], 'x', ''],
    [['a', 'b'], 'x', ' - exp-a - exp-b-x'],
    [['a', 'b'], null, ' - exp-a - exp-b'],
    // The configuration's default variant name is the empty text.
    [['a'], '', ' - exp-a'],
  ])('%j with variant %j gives %j', (consideredExperiments, variantName, expected) => {
    expect(experimentsText({ consideredExperiments, variantName })).toBe(expected);
  });
});

describe('supportMailSubject', () => {
  const facts = {
    supportTitle: 'Support',
    appVersion: '2.4.0',
    userId: 'u-17',
    osVersion: '14',
    deviceModel: 'Pixel 8',
  };

  it.each([
    ['', 'Support - Velmora 2.4.0 - u-17 - 14 - Pixel 8'],
    [' - exp-a - exp-b', 'Support - Velmora 2.4.0 - u-17 - 14 - Pixel 8 - exp-a - exp-b'],
  ])('with experiments %j', (experiments, expected) => {
    expect(supportMailSubject({ ...facts, experiments })).toBe(expected);
  });

  it('keeps the separators when the device gives no model', () => {
    expect(supportMailSubject({ ...facts, deviceModel: '', experiments: '' })).toBe(
      'Support - Velmora 2.4.0 - u-17 - 14 - ',
    );
  });
});

describe('mailtoLink', () => {
  it('encodes subject and body so the parts read back unchanged', () => {
    // Holds characters with a meaning in a link, such as &, =, ?, # and %, plus a non-ASCII
    // letter.
    const subject = 'Soporte - Velmora 1.0 - a&b=c?d - 14 - Model #1 100% ü';
    const link = mailtoLink('help@velmora.app', subject, '');
    expect(link).not.toBeNull();
    const url = new URL(link!);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@velmora.app');
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    // Splitting on the raw text works because an encoded subject cannot contain a literal
    // "&body=".
    expect(decodeURIComponent(link!.split('?subject=')[1].split('&body=')[0])).toBe(subject);
    // RFC 6068 wants %20 for spaces; "+" would reach the mail as a plus sign.
    expect(link).not.toContain('+');
  });

  it('cannot be given extra recipients or headers through the subject', () => {
    const link = mailtoLink('help@velmora.app', 'x&cc=evil@example.com&bcc=a@b', '')!;
    const params = new URL(link).searchParams;
    expect(params.get('cc')).toBeNull();
    expect(params.get('bcc')).toBeNull();
  });

  // Covers an added query, a comma list, spaces, empty text and a line break; each gives null
  // instead of a repaired address.
  it.each([
    'help@velmora.app?cc=evil@example.com',
    'a@b.c,evil@example.com',
    'not an address',
    '',
    'help@velmora.app\r\nBcc: x@y.z',
  ])('refuses the recipient %j', (recipient) => {
    expect(mailtoLink(recipient, 'Support', '')).toBeNull();
  });
});
