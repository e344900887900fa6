/** A picture for the JPEG worker; the buffer is transferred. */
export interface JpegRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type JpegResponse =
  | { id: number; progress: number }
  | { id: number; ok: true; jpeg: ArrayBuffer }
  | { id: number; ok: false; undecodable: boolean; message: string };
