// The sub flow's reference texts come from the server as HTML; they are shown only after
// sanitising. The other flows show theirs as plain text.
import DOMPurify from 'dompurify';
import type { Flow } from './flows';

/** The HTML to render, or undefined when the flow shows the text as it is. */
export function referenceHtml(flow: Flow, referece: string): string | undefined {
  return flow.richReference ? DOMPurify.sanitize(referece) : undefined;
}
