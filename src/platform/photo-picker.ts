// The picture picker's interface: the camera or the photo library, reduced to a small JPEG.

export interface CaptureSettings {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  destinationType: 'file';
  encodingType: 'jpeg';
  mediaType: 'picture';
  sourceType: 'camera' | 'photolibrary';
}

export interface PhotoPicker {
  /** Completes with the address of the reduced JPEG made by the picker. */
  getPicture(settings: CaptureSettings): Promise<string>;
  /** Resolves a picker address to a native file path. */
  resolvePath(address: string): Promise<string>;
}
