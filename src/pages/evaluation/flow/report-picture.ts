// The report as one picture, for the user to hand to a doctor: the report section of the page as
// it is drawn, in the text mode the user reads it in, without the page's controls.

/** The canvas area the phones' web views allow (WebKit's limit; Android's is larger). */
const largestCanvas = 16_777_216;

/**
 * Sharp on a phone's screen (at least twice the CSS pixels), but never a canvas the web view
 * refuses: a long report in large text gives up sharpness before it gives up its end.
 */
export function pictureScale(width: number, height: number, pixelRatio: number): number {
  const wanted = Math.min(Math.max(pixelRatio, 2), 3);
  const fits = Math.sqrt(largestCanvas / Math.max(1, width * height));
  return Math.min(wanted, fits);
}

/** A file name from the report's date where it has one (the date comes as text). */
export function pictureName(date: unknown): string {
  const digits = (typeof date === 'string' || typeof date === 'number' ? String(date) : '')
    .replace(/\D/g, '')
    .slice(0, 14);
  return digits ? `velmora-report-${digits}.png` : 'velmora-report.png';
}

/** Buttons act on the page; on paper they mean nothing. */
const isShown = (node: Node) => !(node instanceof HTMLButtonElement);

export async function reportPicture(element: HTMLElement): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot');
  const { width, height } = element.getBoundingClientRect();
  // The page's background, so the picture is not see-through where the sections leave gaps.
  let background: string | null = null;
  for (let el: Element | null = element; el && !background; el = el.parentElement) {
    const colour = getComputedStyle(el).backgroundColor;
    if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') background = colour;
  }
  return domToBlob(element, {
    type: 'image/png',
    scale: pictureScale(width, element.scrollHeight || height, window.devicePixelRatio || 1),
    backgroundColor: background ?? '#ffffff',
    filter: isShown,
  });
}
