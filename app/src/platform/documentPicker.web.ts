/*
 * Picks a file through a temporary hidden file input and reads it as Base64. The input's cancel
 * and change events and the reader's outcome all end in one function, which settles the promise
 * and removes the input.
 */
import type { DocumentPickerApi, PickedDocument } from './documentPicker.types';

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.onload = () => {
      const url = String(reader.result);
      // A data URL puts a header before the content: 'data:text/csv;base64,QUJD' gives 'QUJD'.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(file);
  });
}

// Browsers often report no type, or another one, for CSV and Excel files: fall back to the name.
function mimeFor(file: File): string {
  // Lower-cased first, so 'Leads.XLSX' is matched as 'xlsx'.
  const ext = file.name.toLowerCase().split('.').pop();
  if (ext === 'csv') return 'text/csv';
  if (ext === 'xlsx') return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  if (ext === 'xls') return 'application/vnd.ms-excel';
  return file.type;
}

export const documentPicker = {
  pickDocument(mimeTypes) {
    return new Promise<PickedDocument>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // The extensions are added so that files whose type the browser does not recognise can still
      // be chosen.
      input.accept = [...mimeTypes, '.csv', '.xlsx', '.xls'].join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (result: PickedDocument | Error) => {
        // The first outcome wins; later ones neither settle again nor touch the removed input.
        if (settled) return;
        settled = true;
        input.remove();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      input.addEventListener('cancel', () => finish({ canceled: true }));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish({ canceled: true });
        readAsBase64(file).then(
          (base64) => finish({ canceled: false, name: file.name, mimeType: mimeFor(file), base64 }),
          (error: Error) => finish(error),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies DocumentPickerApi;
