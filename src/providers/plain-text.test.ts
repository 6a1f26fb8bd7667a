/*
 * Checks plainText rule by rule, from tags and line breaks to entities.
 */
import { plainText } from './plain-text';

describe('plainText', () => {
  // Entities are decoded after the tags are gone, so an escaped tag survives as text. Line breaks
  // left at either end are trimmed last.
  it.each<[string, string]>([
    ['<p>Password lama salah.</p>', 'Password lama salah.'],
    ['Berhasil checkout \nPada 10:00', 'Berhasil checkout \nPada 10:00'],
    ['<p>Satu</p><p>Dua</p>', 'Satu\nDua'],
    ['baris<br>dua<br/>tiga<BR />empat', 'baris\ndua\ntiga\nempat'],
    ['<b>Tebal</b> &amp; <i>miring</i>', 'Tebal & miring'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&#65;&#x42;&quot;&apos;&nbsp;!', 'AB"\'\u00a0!'],
    ['&unknown; &#0; stays', '&unknown; &#0; stays'],
    ['<ul><li>a</li><li>b</li></ul>', 'a\nb'],
    ['', ''],
  ])('%j -> %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});
