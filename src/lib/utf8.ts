/** Text from UTF-8 bytes in the chunks they came in; a character may be split between two. */
export function utf8Text(chunks: Iterable<Uint8Array>): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
