// The uploader as a screen holds it: progress and busy state follow the running upload.
import { useMemo, useState } from 'react';
import { FileUploader, type UploadParams, type UploadResult } from './uploader';

export interface FileUpload {
  /**
   * Call this before each new upload: it generates the key that `uploadFile` sends.
   */
  setUploadParams(params: UploadParams): void;
  uploadFile(file: Blob | undefined): Promise<UploadResult>;
  cancelUpload(): void;
  /**
   * Whole percent, back to 0 when the upload ends; three parts give 33, then 67, after the first
   * two.
   */
  uploadProgress: number;
  isUploading: boolean;
}

export function useFileUpload(maxFileSize: number): FileUpload {
  const [uploadProgress, setUploadProgress] = useState(0);
  const [isUploading, setIsUploading] = useState(false);
  // A changed limit builds a new uploader with an empty key, so `setUploadParams` must run again.
  const uploader = useMemo(
    () =>
      new FileUploader(maxFileSize, { onProgress: setUploadProgress, onUploading: setIsUploading }),
    [maxFileSize],
  );
  return useMemo(
    () => ({
      setUploadParams: (params: UploadParams) => uploader.setUploadParams(params),
      // No journal is passed, so an upload started here can't go on after a reload.
      uploadFile: (file: Blob | undefined) => uploader.uploadFile(file),
      cancelUpload: () => uploader.cancelUpload(),
      uploadProgress,
      isUploading,
    }),
    [uploader, uploadProgress, isUploading],
  );
}
