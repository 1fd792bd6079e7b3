/** The image turned a quarter turn, clockwise or not; width and height swap. */
export function quarterTurn(image: ImageBitmap, clockwise: boolean): ImageBitmap {
  const { width, height } = image;
  const canvas = new OffscreenCanvas(height, width);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to turn the image on');
  if (clockwise) {
    context.translate(height, 0);
    context.rotate(Math.PI / 2);
  } else {
    context.translate(0, width);
    context.rotate(-Math.PI / 2);
  }
  context.drawImage(image, 0, 0);
  return canvas.transferToImageBitmap();
}
