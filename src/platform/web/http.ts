// HTTP over fetch: form and JSON posts with a time-out, raw byte bodies, multipart upload.
// A rejection means no HTTP response arrived; any status with a body resolves.

import type { HttpApi, HttpRequest, HttpResponse, UploadRequest } from '../types';

export type FetchLike = typeof fetch;

function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error(`request timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    return await run(ctrl.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a file picked by the user or a blob/data/http address into a Blob for the upload. */
export type FileReaderFn = (filePath: string) => Promise<Blob>;

async function defaultReadFile(filePath: string): Promise<Blob> {
  const res = await fetch(filePath);
  return res.blob();
}

export function createWebHttp(fetchImpl: FetchLike = (...a) => fetch(...a), readFile: FileReaderFn = defaultReadFile) {
  return {
    post(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: req.body, signal });
        const body = req.responseType === 'bytes' ? new Uint8Array(await res.arrayBuffer()) : await res.text();
        return { status: res.status, headers: lowerHeaders(res.headers), body };
      });
    },
    upload(req: UploadRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        const blob = await readFile(req.filePath);
        const name = req.filePath.split(/[/\\]/).pop() || 'image.jpg';
        form.append(req.fileField, blob, name);
        // The multipart boundary is set by fetch itself.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
        const res = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal });
        return { status: res.status, headers: lowerHeaders(res.headers), body: await res.text() };
      });
    },
  } satisfies HttpApi;
}
