/**
 * The text of an HTML page as a browser reads it: the body's text nodes in document
 * order, joined with nothing between them. White space stays as in the source, so
 * paragraphs are on separate lines only where the source breaks its lines; comments
 * are no text. Undefined when the parser gives no body.
 */
export function htmlToText(html: string): string | undefined {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  if (!body) return undefined;
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let n = walker.nextNode(); n; n = walker.nextNode()) text += (n as Text).data;
  return text;
}
