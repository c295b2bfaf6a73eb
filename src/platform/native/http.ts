// HTTP on phones: the native HTTP stack (CapacitorHttp), so requests to the clouds are not subject
// to the web view's cross-origin rules, and TLS is the system's, certificates always verified.
// A rejection means no HTTP response arrived; any status with a body resolves.

import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import type { HttpApi, HttpRequest, HttpResponse, UploadRequest } from '../types';

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<CapResponse>;
}

/** Reads a picked file (a file or content address) as Base64 text for the multipart body. */
export type FileReaderFn = (filePath: string) => Promise<string>;

function lowerHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

/** The native layer hands JSON bodies over parsed; the transports want the text. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  return JSON.stringify(data);
}

function bytesOfBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bodyOf(req: HttpRequest, data: unknown): string | Uint8Array {
  if (req.responseType !== 'bytes') return textOf(data);
  // Raw bodies come as Base64, except those the native layer took for JSON.
  if (typeof data === 'string') {
    try {
      return bytesOfBase64(data);
    } catch {
      return new TextEncoder().encode(data);
    }
  }
  return new TextEncoder().encode(textOf(data));
}

const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

function contentTypeOf(fileName: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}

function timeouts(ms: number): Pick<HttpOptions, 'connectTimeout' | 'readTimeout'> {
  return { connectTimeout: ms, readTimeout: ms };
}

export function createNativeHttp(http: NativeHttpPlugin, readFile: FileReaderFn) {
  return {
    async post(req: HttpRequest): Promise<HttpResponse> {
      const res = await http.request({
        url: req.url,
        method: 'POST',
        headers: req.headers,
        data: req.body,
        responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
        ...timeouts(req.timeoutMs),
      });
      return { status: res.status, headers: lowerHeaders(res.headers), body: bodyOf(req, res.data) };
    },
    async upload(req: UploadRequest): Promise<HttpResponse> {
      const name = req.filePath.split(/[/\\]/).pop() || 'image.jpg';
      const data = [
        ...Object.entries(req.formData).map(([key, value]) => ({ key, value, type: 'string' })),
        { key: req.fileField, value: await readFile(req.filePath), type: 'base64File', fileName: name, contentType: contentTypeOf(name) },
      ];
      // The multipart boundary is set by the native layer.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
      const res = await http.request({
        url: req.url,
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'multipart/form-data' },
        data,
        dataType: 'formData',
        responseType: 'text',
        ...timeouts(req.timeoutMs),
      });
      return { status: res.status, headers: lowerHeaders(res.headers), body: textOf(res.data) };
    },
  } satisfies HttpApi;
}
