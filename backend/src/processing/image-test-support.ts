import sharp from 'sharp';

/** The mean of each colour channel of an encoded image, with its size. */
export async function meanColour(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    r += data[i];
    g += data[i + 1];
    b += data[i + 2];
  }
  const n = data.length / info.channels;
  return { r: r / n, g: g / n, b: b / n, width: info.width, height: info.height };
}
