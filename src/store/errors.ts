/** The errors the store throws. Callers tell them apart with `instanceof`. */

export class StoreNotOpenError extends Error {
  override name = 'StoreNotOpenError';
  constructor(readonly storeName: string) {
    super(`store "${storeName}" is not open`);
  }
}

export class StoreClosedError extends Error {
  override name = 'StoreClosedError';
  constructor(readonly storeName: string) {
    super(`store "${storeName}" is closed`);
  }
}

export class NoStorageDirectoryError extends Error {
  override name = 'NoStorageDirectoryError';
  constructor() {
    super('no storage directory: set the root directory before opening a store');
  }
}

export class StoreLockedError extends Error {
  override name = 'StoreLockedError';
  constructor(
    readonly storeName: string,
    readonly lockPath: string,
  ) {
    super(`store "${storeName}" is locked by another process (${lockPath})`);
  }
}

/** The data file ended inside a frame that the store's index says is whole (compaction). */
export class UnexpectedEndOfFileError extends Error {
  override name = 'UnexpectedEndOfFileError';
  constructor(
    readonly path: string,
    readonly offset: number,
    readonly length: number,
  ) {
    super(
      `unexpected end of file: ${path} ends inside the ${length}-byte frame at offset ${offset}`,
    );
  }
}

/** A key the file format cannot hold: text over 255 UTF-8 bytes, or not an unsigned 32-bit integer. */
export class InvalidKeyError extends TypeError {
  override name = 'InvalidKeyError';
}

/** A value of a kind no type id stands for (undefined, a function, a plain object, ...). */
export class UnsupportedValueError extends TypeError {
  override name = 'UnsupportedValueError';
}

/**
 * A frame whose checksum is right but whose content cannot be decoded. This is not damage that a
 * repair may cut away: the opening fails and the file is left as it is. `frameOffset` is set when
 * the frame was read from a data file.
 */
export class FrameDecodeError extends Error {
  override name = 'FrameDecodeError';
  frameOffset: number | undefined;
}

export class UnsupportedKeyTypeError extends FrameDecodeError {
  override name = 'UnsupportedKeyTypeError';
  constructor(readonly keyKind: number) {
    super('Unsupported key type. Frame might be corrupted.');
  }
}

export class NotEnoughBytesError extends FrameDecodeError {
  override name = 'NotEnoughBytesError';
  constructor() {
    super('Not enough bytes available.');
  }
}

export class UnknownTypeIdError extends FrameDecodeError {
  override name = 'UnknownTypeIdError';
  constructor(readonly typeId: number) {
    super(`Unsupported value type id ${typeId}.`);
  }
}

export class MalformedTextError extends FrameDecodeError {
  override name = 'MalformedTextError';
  constructor() {
    super('Malformed UTF-8 text.');
  }
}

export class NestingTooDeepError extends FrameDecodeError {
  override name = 'NestingTooDeepError';
  constructor(limit: number) {
    super(`Values nest deeper than ${limit} levels.`);
  }
}
