/*
 * Pins down the accepted shape of an e-mail address with one table of valid texts and one of
 * refused ones. The validator answers with a string: '' means valid, and 'email_invalid' is
 * returned for any refused text here, the empty one included.
 */
import { ValidationUtils } from '@/utils/validation_utils';

describe('ValidationUtils.validateEmail', () => {
  // The last label may have two to seven letters: 'fr', 'agency' and 'example' pass, while 'f' and
  // the eight letters of 'abcdefgh' are refused in the next table.
  it.each([
    ['a plain address', 'user@talvix.fr'],
    ['dots and a plus tag in the local part, two domain labels, six-letter last label', 'jean.paul.martin+inventaire@talvix.agency'],
    ['a seven-letter last label', 'user@talvix.example'],
    ['a two-letter last label after several labels', 'a@b.c.d.co'],
    ['digits, underscores and hyphens in the labels', 'a_1-b@sub-2.talvix-3.fr'],
    ['upper case letters', 'User.Name@TALVIX.FR'],
    ['a hyphen-only local part and underscore domain label (\\w and - allow it)', '-@_.fr'],
  ])('accepts %s', (_name, address) => {
    expect(ValidationUtils.validateEmail(address)).toBe('');
  });

  // Nothing is trimmed, so outer spaces are refused. The newline cases guard the anchors: with a
  // multiline pattern, the first line alone would match and both texts would pass.
  it.each([
    ['an empty text', ''],
    ['a one-letter last label', 'user@talvix.f'],
    ['an eight-letter last label', 'user@talvix.abcdefgh'],
    ['a digit in the last label', 'user@talvix.f1'],
    ['no dot in the domain', 'user@talvix'],
    ['an empty domain label', 'user@talvix..fr'],
    ['a trailing dot', 'user@talvix.fr.'],
    ['a leading dot in the local part', '.user@talvix.fr'],
    ['a trailing dot in the local part', 'user.@talvix.fr'],
    ['two dots in a row in the local part', 'us..er@talvix.fr'],
    ['an empty plus tag', 'user+@talvix.fr'],
    ['two plus tags', 'user+a+b@talvix.fr'],
    ['a plus tag before a dotted part', 'user+tag.more@talvix.fr'],
    ['two @', 'user@@talvix.fr'],
    ['no local part', '@talvix.fr'],
    ['a space inside', 'us er@talvix.fr'],
    ['a leading space', ' user@talvix.fr'],
    ['a trailing space', 'user@talvix.fr '],
    ['a trailing newline', 'user@talvix.fr\n'],
    ['a second line', 'user@talvix.fr\nother@talvix.fr'],
    ['a non-ASCII letter in the local part', 'usér@talvix.fr'],
    ['a non-ASCII last label', 'user@talvix.рф'],
    ['a full-width letter', 'ｕser@talvix.fr'],
  ])('refuses %s with the key "email_invalid"', (_name, address) => {
    expect(ValidationUtils.validateEmail(address)).toBe('email_invalid');
  });
});
