import { Camera, type GalleryPhoto } from '@capacitor/camera';
import { isNativePlatform } from './platform';

/** What the upload needs of a photo picked with the multi-image picker. */
export interface PickedPhoto {
  readonly name: string;
  /** The photo's bytes at a quality of 0-100. */
  getBytes(quality: number): Promise<Uint8Array | Blob>;
}

/** One photo chosen with the multi-image picker. */
export interface PickedImage extends PickedPhoto {
  /** An address an image view can show (the photo's thumbnail). */
  readonly webPath: string;
}

export interface PickImagesOptions {
  /** At most this many photos come back. */
  maxImages: number;
  /**
   * Whether the picker may offer the camera. The system photo picker behind
   * `pickImages` has no camera entry, so this only records the caller's wish.
   */
  enableCamera: boolean;
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/**
 * The photo's own file name. Android hands back a file path; the browser's
 * file input hands back only a blob address, whose id is then the name.
 */
export function photoName(photo: Pick<GalleryPhoto, 'path' | 'webPath' | 'format'>): string {
  if (photo.path) {
    const name = lastSegment(photo.path);
    if (name) return name;
  }
  const id = lastSegment(photo.webPath) || 'photo';
  return /\.[a-z0-9]+$/i.test(id) ? id : `${id}.${photo.format || 'jpeg'}`;
}

async function reencode(blob: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas to re-encode the photo');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}

class GalleryImage implements PickedImage {
  readonly name: string;
  readonly webPath: string;

  constructor(photo: GalleryPhoto) {
    this.name = photoName(photo);
    this.webPath = photo.webPath;
  }

  /** The picker already gave the full-quality photo; a lower quality re-encodes it as JPEG. */
  async getBytes(quality: number): Promise<Blob> {
    const reply = await fetch(this.webPath);
    if (!reply.ok) throw new Error(`cannot read the picked photo ${this.name}: ${reply.status}`);
    const blob = await reply.blob();
    return quality >= 100 ? blob : reencode(blob, quality);
  }
}

/** The multi-image picker. */
export interface PhotoPickerPlatform {
  /** Opens the picker; rejects when the user cancels. At most `maxImages` photos come back. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
}

/**
 * The system photo picker on Android, a multi-select file input in a
 * browser. The browser's input cannot cap the count, so extra photos are
 * dropped here.
 */
class CameraPhotoPicker implements PhotoPickerPlatform {
  async pickImages(options: PickImagesOptions) {
    const max = Math.max(0, Math.floor(options.maxImages));
    const { photos } = await Camera.pickImages({ quality: 100, limit: isNativePlatform() ? max : 0, correctOrientation: true });
    return photos.slice(0, max).map((photo) => new GalleryImage(photo));
  }
}

let photoPicker: PhotoPickerPlatform | null = null;

export function photoPickerPlatform(): PhotoPickerPlatform {
  photoPicker ??= new CameraPhotoPicker();
  return photoPicker;
}

/** Replaces the implementation (tests). */
export function setPhotoPickerPlatform(platform: PhotoPickerPlatform): void {
  photoPicker = platform;
}
