/** A form as the service received it: its fields and the files it carried. */
export interface UploadedFile {
  fileName: string;
  /** A temporary file holding the part's bytes; removed by the form's `cleanup`. */
  path: string;
  bytes: number;
}

export interface MultipartForm {
  fields: Map<string, string>;
  files: Map<string, UploadedFile>;
  /** Removes the temporary files; safe to call more than once. */
  cleanup(): Promise<void>;
}
