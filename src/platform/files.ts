import type { UploadFiles } from './ports';

const _TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
};

/**
 * On the device the form part reads the file when the form is encoded, through the device's
 * fetch (which reads file:// addresses).
 */
export const deviceFiles: UploadFiles = {
  async toUploadSource(path, fileName) {
    const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
    const uri = path.includes('://') ? path : `file://${path}`;
    return {
      name: fileName,
      type: _TYPES[extension] ?? 'application/octet-stream',
      async bytes() {
        const answer = await fetch(uri);
        if (!answer.ok) throw new Error(`Fichier illisible : ${fileName}`);
        return new Uint8Array(await answer.arrayBuffer());
      },
    };
  },
};
