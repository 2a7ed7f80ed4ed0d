// Image decode-and-scale to a PNG data URL through sharp.
export async function imageToPngDataUrl(image: Uint8Array, maxWidth: number, maxHeight: number): Promise<string> {
  // Loaded on first use: a native library only the image history needs.
  const { default: sharp } = await import('sharp');
  const png = await sharp(Buffer.from(image))
    .resize({
      width: Math.max(1, Math.round(maxWidth)),
      height: Math.max(1, Math.round(maxHeight)),
      fit: 'inside',
      withoutEnlargement: true,
    })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
