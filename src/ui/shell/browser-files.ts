import type { ProjectFileHost, ProjectFilePlatform } from '../../model/index.ts';

/** How long a downloaded file's temporary object URL stays valid. */
const DOWNLOAD_URL_LIFETIME_MS = 5000;

function downloadText(text: string, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** Shows the platform file picker for one file and reads it as text; null when the user cancels. */
function pickTextFile(accept: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (value: string | null | Error) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      file.text().then(finish, (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** Saving and opening project files in the browser, or through the desktop host when one is present. */
export function browserProjectFiles(host: ProjectFileHost | undefined): ProjectFilePlatform {
  return { host, download: downloadText, pickTextFile };
}
