import { imageUrl } from '../../assets/images';
import type { ImageSource } from '../../core/session/manager';

/**
 * The address to draw a picture from: a file's own, or that of a registered picture (by name).
 * Undefined while there is none, so that an `<img>` fetches nothing.
 */
export function imageSrc(image: ImageSource | string): string | undefined {
  if (typeof image === 'string') return imageUrl(image) || undefined;
  return ('url' in image ? image.url : imageUrl(image.name)) || undefined;
}
