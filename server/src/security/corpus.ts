// Hostile text for every text field: SQL, paths, markup, control and odd characters, sizes.

export const INJECTION_CORPUS: Array<[string, string]> = [
  ['SQL tautology', "' OR 1=1 --"],
  ['SQL drop', "'; DROP TABLE users; --"],
  ['SQL drop in double quotes', '"; DROP TABLE visits; --'],
  ['SQL stacked delete', '1; DELETE FROM sessions WHERE 1=1'],
  ['SQL union', "x' UNION SELECT password_hash, token_hash FROM users, sessions --"],
  ['SQL comment and quote', "admin'/*"],
  ['path up', '../../etc/passwd'],
  ['path up, Windows', '..\\..\\..\\windows\\win.ini'],
  ['path up, encoded', '..%2F..%2F..%2Fetc%2Fpasswd'],
  ['markup', '<img src=x onerror=alert(1)>'],
  ['script', '<script>alert(document.cookie)</script>'],
  ['template', '{{constructor.constructor("alert(1)")()}} ${7*7}'],
  ['NUL byte', 'a\u0000b'],
  ['NUL alone', '\u0000'],
  ['lone surrogate', 'x\ud800y'],
  ['control characters', '\u0007\u001b[31m\r\n'],
  ['unicode', 'Ünïcödé ✓ 日本語 😀 \u202Eevil\u202C'],
  ['prototype', '__proto__'],
  ['long', 'A'.repeat(100_000)],
  ['long markup', '<b>'.repeat(5_000)],
];
