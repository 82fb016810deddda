/**
 * Texts that other people see (nicknames, place labels, addresses, ticket texts, comments) must
 * show what they say: no control characters, no bidi embeddings, overrides, isolates or marks,
 * no zero-width spaces, word joiners or byte-order marks, no line or paragraph separators, and no
 * lone surrogates. The zero-width joiner and non-joiner stay allowed: emoji sequences and some
 * scripts need them. Multi-line texts may also hold tabs and line breaks.
 */
const HIDDEN_FORMAT =
  '\\u061c\\u180e\\u200b\\u200e\\u200f\\u2028-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff\\ufff9-\\ufffb';
const UNSAFE_IN_LINE = new RegExp(
  `[\\u0000-\\u001f\\u007f-\\u009f${HIDDEN_FORMAT}\\ud800-\\udfff]`,
  'u',
);
const UNSAFE_IN_TEXT = new RegExp(
  `[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f${HIDDEN_FORMAT}\\ud800-\\udfff]`,
  'u',
);

export const isDisplayLine = (text: string): boolean => !UNSAFE_IN_LINE.test(text);
export const isDisplayText = (text: string): boolean => !UNSAFE_IN_TEXT.test(text);

/** JSON-schema formats for such fields: `format: 'display-line'` or `format: 'display-text'`. */
export const displayFormats = {
  'display-line': { type: 'string', validate: isDisplayLine },
  'display-text': { type: 'string', validate: isDisplayText },
} as const;

export const DISPLAY_FORMAT_MESSAGE = '不能包含控制字符或不可见的格式字符';
