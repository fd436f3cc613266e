/** The image record as it is stored inside an uplift and travels to the server. */
export interface ManagedImageData {
  exists: boolean;
  contentType: string;
  /** A data URL; browser images and images downloaded from the server. */
  base64: string;
  /** Full path in the app's data directory; images captured on the phone. */
  fileUri: string;
  /** GUID by which synchronisation knows the image. */
  id: string;
}
