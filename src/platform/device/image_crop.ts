import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { squareCrop } from '@/models/square_crop';
import type { PickedImage } from '@/platform/device/image_picker_port';

/** The middle square of `image`, at most `maxSize` across, as a JPEG file; see ImagePickerPort. */
export async function cropSquareJpeg(
  image: PickedImage,
  maxSize: number,
  quality: number,
): Promise<string> {
  const { crop, size } = squareCrop(image.width, image.height, maxSize);
  const context = ImageManipulator.manipulate(image.uri);
  context.crop(crop).resize({ width: size, height: size });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return saved.uri;
}
