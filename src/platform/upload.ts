// The multipart upload of one file, on its own request (the service call of `Manager.getURL` is
// for GETs only).

import { type HttpResponse, httpPostForm } from './http';

export interface UploadFile {
  /** Name of the form field. */
  field: string;
  /** File name sent with the part. */
  fileName: string;
  contentType: string;
  data: Uint8Array | Blob;
}

export type Uploader = (url: string, file: UploadFile) => Promise<HttpResponse>;

/** POSTs a form with the one file part; rejects when the request itself fails. */
export const uploadFile: Uploader = (url, file) => {
  const form = new FormData();
  const blob =
    file.data instanceof Blob
      ? new Blob([file.data], { type: file.contentType })
      : new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.contentType });
  form.append(file.field, blob, file.fileName);
  return httpPostForm(url, form);
};
