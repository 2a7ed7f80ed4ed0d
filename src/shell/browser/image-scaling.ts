// Image decode-and-scale to a PNG data URL through sharp.
import sharp from 'sharp';

export async function imageToPngDataUrl(image: Uint8Array, maxWidth: number, maxHeight: number): Promise<string> {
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
