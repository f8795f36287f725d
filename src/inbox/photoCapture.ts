/**
 * The Inbox's two ways to a photo besides the file chooser: the camera and the library. Loaded
 * with the first capture, with the camera and library code it drives.
 */
import { discardCapturedPhoto, type PickedImage, pickImages, takePhoto, webPathToFile } from '../net/imageIntake';

/** One photo from the camera handed to `submit`; nothing when the user backs out. */
export async function capturePhoto(submit: (files: File[]) => Promise<void>): Promise<void> {
  let photo: PickedImage | undefined;
  try {
    photo = await takePhoto();
    if (!photo) return;
    if (!photo.webPath) throw new Error('图片数据为空');
    await submit([await webPathToFile(photo.webPath, 'photo.jpg')]);
  } finally {
    // Uploaded, refused or abandoned: the batch holds the bytes it needs, the camera's file is spare.
    if (photo) void discardCapturedPhoto(photo);
  }
}

/** The photos picked from the library handed to `submit`, in the order picked. */
export async function pickLibraryPhotos(submit: (files: File[]) => Promise<void>): Promise<void> {
  const photos = await pickImages();
  if (!photos || photos.length === 0) return;
  const files = await Promise.all(
    photos.map((photo, position) => {
      if (!photo.webPath) throw new Error('图片路径为空');
      return webPathToFile(photo.webPath, `gallery_${position}.${photo.format}`);
    }),
  );
  await submit(files);
}
