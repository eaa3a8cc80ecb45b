import type { UploadFiles } from './ports';

/** In the browser a picked picture is a blob: or data: URL; the form takes its bytes. */
export const deviceFiles: UploadFiles = {
  async toUploadSource(path, fileName) {
    const answer = await fetch(path);
    if (!answer.ok) throw new Error(`Fichier illisible : ${fileName}`);
    return { blob: await answer.blob(), name: fileName };
  },
};
