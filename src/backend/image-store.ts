// The backend's own picture storage, used when no outside image host is set up.
export interface ImageStore {
  /** Stores the picture and gives the address it is served at; signed-in users only. */
  upload(picture: Blob): Promise<string>;
}
