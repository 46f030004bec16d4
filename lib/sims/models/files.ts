// Which of the picked files the model viewer uses, and the size limits that
// are checked before anything is read.

export const MAX_OBJ_BYTES = 16_777_216;
export const MAX_TEXTURE_BYTES = 8_388_608;
export const MAX_TEXTURE_PIXELS = 4_194_304;

export const MODEL_FILES_MESSAGE =
  'Choose one OBJ below 16 MB, optionally with one PNG/JPEG texture below 8 MB.';

/** The file types the chooser offers. */
export const MODEL_FILE_ACCEPT = '.obj,.png,.jpg,.jpeg';

interface NamedFile {
  name: string;
  size: number;
}

export interface ModelFiles<F extends NamedFile> {
  obj: F;
  texture?: F;
}

/**
 * The first OBJ and the first PNG or JPEG among the picked files (other files
 * are ignored). Fails when there is no OBJ or either file is over its limit.
 */
export function pickModelFiles<F extends NamedFile>(files: readonly F[]): ModelFiles<F> {
  const obj = files.find((file) => /\.obj$/i.test(file.name));
  const texture = files.find((file) => /\.(png|jpe?g)$/i.test(file.name));
  if (!obj || obj.size > MAX_OBJ_BYTES || (texture && texture.size > MAX_TEXTURE_BYTES)) {
    throw new Error(MODEL_FILES_MESSAGE);
  }
  return texture ? { obj, texture } : { obj };
}
