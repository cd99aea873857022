// Addresses of pictures held in memory. An address made from a blob keeps the blob alive until it
// is released, so whoever made one releases it; an address borrowed from elsewhere (the avatar
// file's) is its owner's to release.

/** A picture to draw from: its address, and `owned` when this holder made the address. */
export interface ImageFile {
  url: string;
  owned: boolean;
}

/** An address of `blob` that the caller owns. */
export function ownAddress(blob: Blob): ImageFile {
  return { url: URL.createObjectURL(blob), owned: true };
}

/** An address another holder owns. */
export function borrowedAddress(url: string): ImageFile {
  return { url, owned: false };
}

/** Releases the address if the caller made it; a borrowed one is left alone. */
export function releaseAddress(file: ImageFile | null): void {
  if (file?.owned) URL.revokeObjectURL(file.url);
}
