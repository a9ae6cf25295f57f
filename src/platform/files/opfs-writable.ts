import type { ContentFileWriter } from './content-directory';

/** A writer over the file's writable stream, for files written where no worker writes. */
export function writableFileWriter(handle: FileSystemFileHandle): Promise<ContentFileWriter> {
  return handle.createWritable({ keepExistingData: false }).then((writable) => {
    let open = true;
    return {
      write: (chunk: Uint8Array) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        open = false;
        await writable.close();
      },
      abort: async () => {
        if (!open) return;
        open = false;
        try {
          await writable.abort();
        } catch {
          // already closed or broken: nothing left to release
        }
      },
    };
  });
}
