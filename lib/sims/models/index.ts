export { MAX_OBJ_BYTES, MAX_TEXTURE_PIXELS, MODEL_FILE_ACCEPT, pickModelFiles } from './files.ts';
export {
  MAX_OBJ_VERTICES,
  OBJ_LIMITS,
  checkObjText,
  objLimitMessage,
  skippedFacesNote,
  type ObjSummary,
} from './obj-check.ts';
