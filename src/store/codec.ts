/**
 * The store's file format, byte for byte, as one import: frames (frame.ts), keys (keys.ts), the
 * value kinds (value-kinds.ts, through value-codec.ts), and the byte reader and writer under them.
 */
export {
  BAD_CHECKSUM,
  BAD_LENGTH_BELOW_MIN,
  BAD_PAST_END,
  BAD_SHORT_HEADER,
  MIN_FRAME_LENGTH,
  decodeFrame,
  describeBadFrame,
  encodeDeletionFrame,
  encodeFrame,
  measureFrame,
  scanFrame,
  type DecodedFrame,
} from './frame';
export { ByteReader as Reader, readU32 } from './byte-reader';
export { MAX_TEXT_KEY_BYTES, checkKey } from './keys';
export { checkValue, typeIdOf } from './value-codec';
export { MAX_DEPTH } from './value-kind';
export { isUtf8 } from './utf8';
