// Backup as a file: offering the exported text for download, and reading a chosen file as text.

export const BACKUP_NAME = 'pardelo-backup.json';

/** Starts the download of `text` as a JSON file; throws when the page cannot offer one. */
export function downloadText(text: string, name: string = BACKUP_NAME): void {
  const blob = new Blob([text], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, 0);
}

export function readText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler o arquivo'));
    reader.readAsText(file);
  });
}

/** Starts the app again on the explorer, over whatever storage now holds. */
export function restartOnExplorer(): void {
  location.hash = '#/explorer';
  location.reload();
}
