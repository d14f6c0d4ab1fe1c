import type { Share, ShareFile, TempFiles } from "../ports";

/** The subset of `navigator` sharing uses. */
export interface ShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/**
 * Hands a file to the user: the system share sheet where the browser can share files, otherwise
 * a download. Closing the share sheet without choosing is not an error.
 */
export function createWebShare(nav: ShareNavigator = navigator, doc: Document = document): Share {
  return {
    async shareFile(file, text) {
      const bytes = new Uint8Array(file.bytes);
      const asFile = new File([bytes], file.name, { type: file.mimeType });
      const data: ShareData = { files: [asFile], text, title: text };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return;
          // NotAllowedError and the like (no recent tap, policy): the download still gets the file out.
          if (!(error instanceof DOMException)) throw error;
        }
      }
      download(doc, asFile);
    },
  };
}

/** Object URLs stay valid this long so the download can start before they are revoked. */
const REVOKE_AFTER_MS = 60_000;

function download(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/**
 * Bare types (the bytes are UTF-8 all the same): a share sheet's allow-list may refuse a type
 * with a parameter, and the file would then only be downloaded.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  txt: "text/plain",
  csv: "text/csv",
  json: "application/json",
  zip: "application/zip",
};

/**
 * The temporary directory of a web app: files live in memory for the session. Names are plain
 * file names; a path is refused.
 */
export function createMemoryTempFiles(): TempFiles {
  const files = new Map<string, ShareFile>();
  return {
    async write(fileName, bytes) {
      if (fileName === "" || /[/\\]/.test(fileName) || fileName === "." || fileName === "..") {
        throw new Error(`Not a plain file name: "${fileName}".`);
      }
      const extension = fileName.includes(".") ? (fileName.split(".").pop() ?? "").toLowerCase() : "";
      const file: ShareFile = {
        name: fileName,
        mimeType: MIME_TYPES[extension] ?? "application/octet-stream",
        bytes: new Uint8Array(bytes),
      };
      files.set(fileName, file);
      return file;
    },
  };
}
