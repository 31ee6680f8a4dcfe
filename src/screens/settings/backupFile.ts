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

/** The refusal of a file that this app did not write: its backups are UTF-8 text. */
export const NOT_UTF8_MSG = 'Backup inválido ou incompleto: o arquivo não está em UTF-8';

/**
 * The file's text, read strictly as UTF-8 (a leading byte-order mark is dropped). A UTF-16 file, which
 * a browser would otherwise decode by its byte-order mark, or bytes that are no UTF-8 are refused.
 */
export async function readText(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const utf16 =
    bytes.length >= 2 &&
    ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff));
  if (utf16) throw new Error(NOT_UTF8_MSG);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(NOT_UTF8_MSG);
  }
}

/** "Backup importado", followed by what the import set back to its defaults, if anything. */
export function importedNotice(repaired: readonly string[]): string {
  return repaired.length ? `Backup importado. Reparado: ${repaired.join(', ')}.` : 'Backup importado';
}

/** Starts the app again on the explorer, over whatever storage now holds. */
export function restartOnExplorer(): void {
  location.hash = '#/explorer';
  location.reload();
}
