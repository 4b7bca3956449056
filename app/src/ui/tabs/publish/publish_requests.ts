import { postRequest } from '../../../common/network/requests';
import { appendFilePart, type FilePart } from '../../../service/file_service';

/** What one moment sends. */
export interface ActivityPost {
  /** Whole seconds of the clip, 0 without one. */
  soundDuration: number;
  content: string;
  tags: readonly string[];
  imageFiles: readonly FilePart[];
  /** The clip as a form part (no type of its own), or null. */
  soundFile: { bytes: Blob; fileName: string } | null;
}

/** The multipart form: text fields first (length, text, one "tags[]" per tag), then the photos in order, then the clip. */
export function activityForm(post: ActivityPost): FormData {
  const form = new FormData();
  form.append('soundDuration', String(post.soundDuration));
  form.append('content', post.content);
  for (const tag of post.tags) form.append('tags[]', tag);
  for (const part of post.imageFiles) appendFilePart(form, 'imageFiles', part);
  if (post.soundFile) form.append('soundFiles', post.soundFile.bytes, post.soundFile.fileName);
  return form;
}

/** Publishes a moment; resolves with the reply body. */
export async function createActivity(post: ActivityPost): Promise<unknown> {
  return (await postRequest('activity/create', { data: activityForm(post) })).data;
}
