// Form uploads in the browser: XMLHttpRequest, for upload progress and abort.
import type { UploadService } from '../types';

function abortError(): Error {
  const e = new Error('uploadFile:fail abort');
  e.name = 'AbortError';
  return e;
}

export const webUpload: UploadService = {
  upload(req) {
    return new Promise((resolve, reject) => {
      // A signal that is already aborted fires no further abort event, so the listener added below
      // would never run and the upload would go out in full.
      if (req.signal?.aborted) {
        reject(abortError());
        return;
      }
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      xhr.timeout = req.timeout;
      xhr.upload.onprogress = (e) => {
        // Without a known, non-zero total there is no fraction to report; 512 of 2048 bytes gives
        // 25.
        if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)));
      };
      const onAbort = () => xhr.abort();
      // Called from each of the four outcomes below, so a signal that outlives this upload keeps
      // no listener for it.
      const done = () => req.signal?.removeEventListener('abort', onAbort);
      xhr.onload = () => {
        done();
        // An HTTP error status resolves as well: a 500 arrives here as status 500, and the caller
        // has to check it.
        resolve({ status: xhr.status, text: xhr.responseText });
      };
      xhr.onerror = () => {
        done();
        reject(new Error('uploadFile:fail network'));
      };
      xhr.ontimeout = () => {
        done();
        reject(new Error('uploadFile:fail timeout'));
      };
      xhr.onabort = () => {
        done();
        reject(abortError());
      };
      req.signal?.addEventListener('abort', onAbort);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
      form.append('file', req.file, req.name);
      xhr.send(form);
    });
  },
};
