import {
  checkQuality,
  firstPicked,
  ImagePickerError,
  type ImagePickerPort,
  type PickedImage,
  type PickImageOptions,
  type PickImagesOptions,
} from './definitions';

type Call =
  | { op: 'pickImage' | 'takePhoto'; quality: number }
  | { op: 'pickImages'; quality?: number; limit?: number };

/**
 * Answers each call with the next queued choice: a list of images, or an error. An empty
 * queue or an empty choice is the user closing the picker.
 */
export class FakeImagePicker implements ImagePickerPort {
  readonly calls: Call[] = [];
  private readonly choices: (PickedImage[] | Error)[] = [];

  /** Queues what the user picks next. */
  willPick(...images: PickedImage[]): this {
    this.choices.push(images);
    return this;
  }

  willFail(error: Error): this {
    this.choices.push(error);
    return this;
  }

  async pickImage({ quality }: PickImageOptions): Promise<PickedImage> {
    this.calls.push({ op: 'pickImage', quality: checkQuality(quality) });
    return this.next()[0]!;
  }

  async pickImages({ quality, limit }: PickImagesOptions = {}): Promise<PickedImage[]> {
    this.calls.push({ op: 'pickImages', quality, limit });
    return firstPicked(this.next(), limit);
  }

  async takePhoto({ quality }: PickImageOptions): Promise<PickedImage> {
    this.calls.push({ op: 'takePhoto', quality: checkQuality(quality) });
    return this.next()[0]!;
  }

  private next(): PickedImage[] {
    const choice = this.choices.shift() ?? [];
    if (choice instanceof Error) throw choice;
    if (choice.length === 0) throw new ImagePickerError('cancelled', 'nothing was picked');
    return choice;
  }
}
