/** Imported once by a journey before the measuring worker starts, so the dev server has bundled its decoders. */
export { default as mp3 } from '@audio/decode-mp3';
export { default as opus } from '@audio/decode-opus';
export { default as vorbis } from '@audio/decode-vorbis';
export { default as flac } from '@audio/decode-flac';
