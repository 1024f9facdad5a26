// Handing a file the app made to the user. On the phones the file goes to the app's cache
// directory and the share sheet offers it to any app (mail, chat, files); in a browser it is a
// download.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { cancelled } from './share';

export interface FileToSave {
  /** The file's name as the receiving app or the download shows it. */
  name: string;
  data: Uint8Array | Blob;
  mimeType: string;
  /** What the share sheet says is being shared. */
  title: string;
}

/**
 * 'saved' once the file is handed over (the share sheet closed after sharing, or the download
 * started), 'cancelled' when the user closed the sheet without sharing. Anything else rejects.
 */
export type SaveOutcome = 'saved' | 'cancelled';

function asBlob(file: FileToSave): Blob {
  if (file.data instanceof Blob) return file.data;
  // A copy into a plain ArrayBuffer: a view onto a shared or larger buffer is not a BlobPart.
  return new Blob([new Uint8Array(file.data)], { type: file.mimeType });
}

/** Base64 of the bytes, as the filesystem plugin takes binary data across the bridge. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function shareFromCache(file: FileToSave): Promise<SaveOutcome> {
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: await base64Of(asBlob(file)),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
    return 'saved';
  } catch (error) {
    if (cancelled(error)) return 'cancelled';
    throw error;
  }
}

function download(file: FileToSave): SaveOutcome {
  const url = URL.createObjectURL(asBlob(file));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.hidden = true;
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // The download has taken the object by the next task; until then the URL must stay valid.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'saved';
}

export async function saveFile(file: FileToSave): Promise<SaveOutcome> {
  return Capacitor.isNativePlatform() ? shareFromCache(file) : download(file);
}
