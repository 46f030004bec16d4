// The drawn tree as files: standalone SVG text (portraits embedded as data
// addresses, so the file shows them anywhere) and a PNG drawn from it.

const MAX_PNG_SIDE = 8192;
const MAX_PNG_PIXELS = 40_000_000;

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('A portrait could not be read for the export.'));
    reader.readAsDataURL(blob);
  });
}

/** The drawing as SVG text; portrait addresses are replaced by the pictures themselves. */
export async function treeSvgText(
  drawing: SVGSVGElement,
  portraitBlobs: ReadonlyMap<string, Blob>,
): Promise<string> {
  const copy = drawing.cloneNode(true) as SVGSVGElement;
  copy.removeAttribute('overflow');
  for (const element of copy.querySelectorAll('[tabindex]')) element.removeAttribute('tabindex');
  const images = [...copy.querySelectorAll('image')];
  for (const image of images) {
    const key = image.closest('[data-key]')?.getAttribute('data-key') ?? '';
    const blob = portraitBlobs.get(key);
    if (blob) image.setAttribute('href', await blobToDataUrl(blob));
    else image.remove();
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(copy)}`;
}

/** The SVG drawn into a PNG, scaled down when the tree is larger than a canvas allows. */
export async function svgToPng(svgText: string, width: number, height: number): Promise<Blob> {
  const scale = Math.min(
    1,
    MAX_PNG_SIDE / width,
    MAX_PNG_SIDE / height,
    Math.sqrt(MAX_PNG_PIXELS / (width * height)),
  );
  const w = Math.max(1, Math.floor(width * scale));
  const h = Math.max(1, Math.floor(height * scale));
  const url = URL.createObjectURL(new Blob([svgText], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('The tree picture could not be drawn.'));
      image.src = url;
    });
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw the tree picture.');
    context.drawImage(image, 0, 0, w, h);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The tree picture could not be made.'))),
        'image/png',
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}
