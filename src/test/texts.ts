// Texts that break naive code: each must be stored and listed exactly as typed.
export const AWKWARD_TEXTS: readonly (readonly [string, string])[] = [
  ['quotes', `O'Brien "tree" \`x\``],
  ['SQL', "T1'); DROP TABLE inspection; --"],
  ['the label separator', 'A*B**D*'],
  ['emoji and other scripts', '🌳 durian 榴莲 ﷺ \u200d'],
  ['markup', '<b>bold</b><img src=x onerror=alert(1)>'],
  ['surrounding spaces and a line break', '  T 1 \n next  '],
  ['5,000 characters', 'Daun '.repeat(1000)],
];
