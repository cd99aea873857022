// Pictures from the photo album or the camera, and the cutting of a picture to a rectangle.
// In the browser the picker is a file input (with camera capture where the browser offers it) and
// the cutter a canvas. Screens take both as replaceable dependencies, so tests need neither.

export type PickSource = 'gallery' | 'camera';

export interface ImagePicker {
  /** A full-size picture, or undefined when the user cancelled or chose something else. */
  pick(source: PickSource): Promise<File | undefined>;
}

/** A rectangle as fractions of a picture's width and height. */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageCropper {
  /** The part of the picture at `url` inside `rect`, at the picture's own resolution; undefined on failure. */
  crop(url: string, rect: CropRect): Promise<Blob | undefined>;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The pixels of a picture `width` by `height` that `rect` covers; undefined when it covers none. */
export function cropPixels(rect: CropRect, width: number, height: number): PixelRect | undefined {
  const values = [rect.left, rect.top, rect.right, rect.bottom, width, height];
  if (!values.every(Number.isFinite)) return undefined;
  const x0 = Math.round(clamp01(rect.left) * width);
  const y0 = Math.round(clamp01(rect.top) * height);
  const x1 = Math.round(clamp01(rect.right) * width);
  const y1 = Math.round(clamp01(rect.bottom) * height);
  if (x1 <= x0 || y1 <= y0) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The browser's file chooser; `capture` asks for the camera where the browser offers one. */
function chooseFile(doc: Document, capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      // Anything that is not a picture is treated as no choice: it could not be drawn or cut.
      resolve(file && (file.type === '' || file.type.startsWith('image/')) ? file : undefined);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    // Some browsers only open the chooser of an input that is in the document.
    doc.body.append(input);
    input.click();
  });
}

export function createBrowserImagePicker(doc: Document = document): ImagePicker {
  return { pick: (source) => chooseFile(doc, source === 'camera') };
}

/** JPEG, because the stored avatar carries the ".jpg" name; quality as browsers default it. */
const JPEG_QUALITY = 0.92;

export function createCanvasCropper(doc: Document = document): ImageCropper {
  return {
    async crop(url, rect) {
      try {
        const img = doc.createElement('img');
        img.src = url;
        await img.decode();
        const px = cropPixels(rect, img.naturalWidth, img.naturalHeight);
        if (!px) return undefined;
        const canvas = doc.createElement('canvas');
        canvas.width = px.width;
        canvas.height = px.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return undefined;
        // JPEG has no transparency: transparent parts become white instead of black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, px.width, px.height);
        ctx.drawImage(img, px.x, px.y, px.width, px.height, 0, 0, px.width, px.height);
        return await new Promise<Blob | undefined>((resolve) =>
          canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', JPEG_QUALITY),
        );
      } catch {
        return undefined;
      }
    },
  };
}
