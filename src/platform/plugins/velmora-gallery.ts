/**
 * Our Kotlin plugin for the phone's picture gallery
 * (android/app/src/main/java/app/velmora/wallpapers/plugins/GalleryPlugin.kt). Failures reject
 * with one of GalleryErrorCode as the error's `code`.
 */
import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { RefusalKind } from '../image-cache/picture-bounds';

export type GalleryErrorCode =
  | 'invalid_argument'
  | 'download_failed'
  | 'save_failed'
  | 'lookup_failed'
  | 'not_found'
  | 'no_viewer'
  /** the body is not a picture within the bounds: nothing was saved */
  | RefusalKind;

export interface StoragePermissionStatus {
  /** Always 'granted' from Android 10 on, where saving our own pictures needs no permission. */
  readonly storage: PermissionState;
}

export interface VelmoraGalleryPlugin {
  /** Downloads `url` into Pictures; the MediaStore id, or none when the system would not index it. */
  saveImage(options: { url: string }): Promise<{ imageId?: string | null }>;
  /** The saved file's path for a MediaStore id, or none. */
  findPath(options: { imageId: string }): Promise<{ path?: string | null }>;
  /** Opens a saved picture (by its path) in the phone's image viewer. */
  open(options: { path: string }): Promise<void>;
  checkPermissions(): Promise<StoragePermissionStatus>;
  requestPermissions(options?: { permissions: 'storage'[] }): Promise<StoragePermissionStatus>;
}

export const VelmoraGallery = registerPlugin<VelmoraGalleryPlugin>('VelmoraGallery');
