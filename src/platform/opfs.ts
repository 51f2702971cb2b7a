// The documents directory of the running app: the browser's Origin Private File System.
import type { Documents } from "./types";

export function opfsDocuments(): Documents {
  const root = () => navigator.storage.getDirectory();
  return {
    async exists(name) {
      try {
        await (await root()).getFileHandle(name);
        return true;
      } catch (error) {
        if (
          error instanceof DOMException &&
          (error.name === "NotFoundError" || error.name === "TypeMismatchError")
        )
          return false;
        throw error;
      }
    },
    async readText(name) {
      const file = await (await (await root()).getFileHandle(name)).getFile();
      return new TextDecoder("utf-8", { fatal: true }).decode(await file.arrayBuffer());
    },
    async writeText(name, text) {
      await this.writeBytes(name, new TextEncoder().encode(text));
    },
    async writeBytes(name, bytes) {
      const handle = await (await root()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes as BufferSource);
      await writable.close();
    },
    async delete(name) {
      const directory = await root();
      await directory.getFileHandle(name); // a directory of that name is not a file to delete
      await directory.removeEntry(name);
    },
    async list() {
      const entries = [];
      // biome-ignore lint/suspicious/noExplicitAny: the async iterator of directory handles is not in TypeScript's DOM types yet.
      for await (const handle of ((await root()) as any).values() as AsyncIterable<FileSystemHandle>) {
        if (handle.kind === "file") {
          const file = await (handle as FileSystemFileHandle).getFile();
          entries.push({ name: handle.name, kind: "file" as const, modifiedMs: file.lastModified });
        } else {
          entries.push({ name: handle.name, kind: "directory" as const, modifiedMs: 0 });
        }
      }
      return entries;
    },
  };
}
