// The media type an inline image is built with, by file extension (lower case, without the dot).
// It covers every extension the document pane sends to the image view, and a few more that
// browsers show, so a file opened from elsewhere is labelled rightly too.

export const IMAGE_MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jfif: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  avif: 'image/avif',
  apng: 'image/apng',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

const UNKNOWN = 'application/octet-stream';

export function imageMediaType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return UNKNOWN;
  return IMAGE_MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? UNKNOWN;
}
