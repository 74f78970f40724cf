// exifr's smallest build (JPEG and TIFF, the EXIF and GPS blocks): the same parse as the full one.
declare module "exifr/dist/mini.esm.mjs" {
  export { parse } from "exifr";
}
