// POST /api/upload-file: direct uploads of up to one part, and multipart uploads in the shape
// of S3's (initialise → parts with tags → the last part carries the list and completes). The
// query names the step; the body is the file's or part's bytes.
import { z } from 'zod';

/** Bytes of one part; a file of at most this size goes up in one direct request. */
export const PART_SIZE = 5_242_880;
/** The largest file the service takes. */
export const MAX_FILE_SIZE = 5_368_709_120;

/** Query fields, all text as they arrive in the address; each may be missing. */
export const uploadQuerySchema = z.object({
  action: z.string().optional(),
  /** The file's name; its extension becomes the stored file's. */
  key: z.string().optional(),
  /** 1-based part; with no `uploadId`, asks for a new multipart upload. */
  partNumber: z.string().optional(),
  /** On the last part: the JSON list of every part's `{ PartNumber, ETag }`. */
  parts: z.string().optional(),
  uploadId: z.string().optional(),
});

export type UploadQuery = z.infer<typeof uploadQuerySchema>;

export interface UploadedPart {
  PartNumber: number;
  ETag: string;
}

export type UploadReply =
  | { ok: true; downloadUrl: string }
  | { ok: true; uploadId: string }
  | { ok: true; etag: string; completed: boolean; downloadUrl?: string };

export interface UploadRefusal {
  ok: false;
  error: string;
}
