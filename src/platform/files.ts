import type { UploadFiles } from './ports';

const _TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
};

/** On the device the HTTP form streams the file from its URI. */
export const deviceFiles: UploadFiles = {
  async toUploadSource(path, fileName) {
    const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
    const uri = path.includes('://') ? path : `file://${path}`;
    return { uri, name: fileName, type: _TYPES[extension] ?? 'application/octet-stream' };
  },
};
