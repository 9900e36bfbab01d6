export const UPLOAD_PHOTO_PATH = '/api/updatephoto';

export interface PhotoUploadRequest {
  url: string;
  file: Blob;
  /** The file's own name, sent with it. */
  fileName: string;
  id: string;
  apiKey: string;
  /** Each progress report, as the sent share of the body in whole percent. */
  onProgress(percent: number): void;
}

/** How an upload ended: the HTTP status, or 0 when no answer came (no connection, aborted). */
export type UploadEnd = { status: number };

/**
 * Sends a photo as multipart form data (`file`, `id`, `api_key`, in this order) with
 * XMLHttpRequest for its upload progress. No cookies, no busy indicator, no time-out, no retry:
 * the user is named by id and key, and only the status of the answer is read.
 */
export function uploadPhoto(request: PhotoUploadRequest): Promise<UploadEnd> {
  return new Promise((resolve) => {
    const body = new FormData();
    body.append('file', request.file, request.fileName);
    body.append('id', request.id);
    body.append('api_key', request.apiKey);

    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url, true);
    xhr.withCredentials = false;
    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (event.lengthComputable && event.total > 0) request.onProgress(Math.round((event.loaded / event.total) * 100));
    };
    let ended = false;
    const end = (status: number) => {
      if (ended) return;
      ended = true;
      resolve({ status });
    };
    xhr.onload = () => end(xhr.status);
    xhr.onerror = () => end(0);
    xhr.onabort = () => end(0);
    xhr.ontimeout = () => end(0);
    xhr.send(body);
  });
}
